import { token } from '../../di/service-registry';
import type { SecureStore } from './secure-store';

/** The secure key-value store shared by the token and profile storage. */
export const SecureStoreToken = token<SecureStore>('SecureStore');
