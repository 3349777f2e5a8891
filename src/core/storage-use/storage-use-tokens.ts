import { loadedToken } from '../di/service-registry';
import type { AppStorage } from './app-storage';

// A registry key apart from the code it stands for: naming it loads none of it.
export const AppStorageToken = loadedToken<AppStorage>('AppStorage');
