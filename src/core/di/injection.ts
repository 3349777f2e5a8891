import type { Settings } from '../config/settings';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import type { Platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { token, type ServiceRegistry } from './service-registry';

export const SettingsToken = token<Settings>('Settings');
export const PlatformToken = token<Platform>('Platform');
export const DocumentsDirectoryToken = token<DocumentsDirectory>('DocumentsDirectory');
/** The secure key-value store shared by the token and profile storage. */
export const SecureStoreToken = token<SecureStore>('SecureStore');

export interface Environment {
  readonly settings: Settings;
  readonly platform: Platform;
}

/**
 * Registers every long-lived service. Synchronous, and creates nothing: each recipe runs on
 * the first lookup (lazy singletons) or on every lookup (factories). Called once, before the
 * root component runs. Entries follow the service table's order.
 */
export function configureDependencies(registry: ServiceRegistry, env: Environment): void {
  const { settings, platform } = env;
  registry.registerLazySingleton(SettingsToken, () => settings);
  registry.registerLazySingleton(PlatformToken, () => platform);
  registry.registerLazySingleton(DocumentsDirectoryToken, () => platform.documents());

  // 1-5 routing, arrival alerter: added with the navigation work.
  // 6 LocationService
  // 7 the secure key-value store
  registry.registerLazySingleton(SecureStoreToken, () => platform.secureStore());
  // 8 TokenStorage, 9 ProfileStore, 10 AuthorityScope, 11 "bare", 12 "auth"
  // 13 OutboxStore, 14 OutboxSender, 15 OutboxCubit
  // 16 AuthRemoteDataSource, 17 AuthRepository, 18 Login, 19 Logout, 20 GetCurrentUser
  // 21 AuthCubit (factory)
  // 22-24 offline tiles and map packs: added with the offline maps work.
  // 25 ReportsRepository
  // 26 TasksRepository, 27 InboxRepository, 28 ReturnsRepository: added with their features.
  // 29 PushService
}
