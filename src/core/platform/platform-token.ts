import { token } from '../di/service-registry';
import type { Platform } from './platform';

/** The platform the app runs on, which hands out its facilities. */
export const PlatformToken = token<Platform>('Platform');
