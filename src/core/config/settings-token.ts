import { token } from '../di/service-registry';
import type { Settings } from './settings';

/** The settings the app started with (config.json and the build's defaults). */
export const SettingsToken = token<Settings>('Settings');
