// The composition root: the one module of core that imports features, since it registers
// their repositories and state holders with the rest. Everything else in core stays free of
// features, app and shared (the lint configuration holds that).
import type { Settings } from '../config/settings';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import type { Platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure-store/secure-store';
import {
  HttpClientFactory,
  HttpClientToken,
  AUTH_CLIENT,
  BARE_CLIENT,
} from '../network/http-client-factory';
import { AuthorityScope, AuthorityScopeToken } from '../network/authority-scope';
import { SessionEnd, SessionEndToken } from '../network/session-end';
import { ProfileStore, ProfileStoreToken } from '../storage/profile-store';
import { TokenStorage, TokenStorageToken } from '../storage/token-storage';
import {
  AuthRemoteDataSourceImpl,
  AuthRemoteDataSourceToken,
} from '../../features/auth/data/auth-remote-data-source';
import { AuthRepositoryImpl } from '../../features/auth/data/auth-repository-impl';
import { AuthRepositoryToken } from '../../features/auth/domain/auth-repository';
import { GetCurrentUser, GetCurrentUserToken } from '../../features/auth/domain/get-current-user';
import { Login, LoginToken } from '../../features/auth/domain/login';
import { Logout, LogoutToken } from '../../features/auth/domain/logout';
import { AuthCubit, AuthCubitToken } from '../../features/auth/ui/auth-cubit';
import { PushService, PushServiceToken } from '../push/push-service';
import { DeviceLocationService } from '../location/device-location-service';
import { LocationServiceToken } from '../location/location-service';
import { CameraToken } from '../platform/camera/camera';
import { ExternalOpenerToken } from '../platform/external/external-opener';
import {
  ReportsRepository,
  ReportsRepositoryToken,
} from '../../features/reports/data/reports-repository';
import { InboxRepositoryImpl } from '../../features/inbox/data/inbox-repository-impl';
import { InboxRepositoryToken } from '../../features/inbox/domain/inbox-repository';
import { ReturnsRepositoryImpl } from '../../features/returns/data/returns-repository-impl';
import { ReturnsRepositoryToken } from '../../features/returns/domain/returns-repository';
import { TasksRepositoryImpl } from '../../features/tasks/data/tasks-repository-impl';
import { TasksRepositoryToken } from '../../features/tasks/domain/tasks-repository';
import {
  CaptureDraftStore,
  CaptureDraftsToken,
  loggedDrafts,
} from '../../features/reports/data/capture-draft-store';
import { ArrivalAlerterToken, DefaultArrivalAlerter } from '../feedback/arrival-alerter';
import { MapPacksCubit, MapPacksCubitToken } from '../maps/map-packs-cubit';
import { MapPacksRepository, MapPacksRepositoryToken } from '../maps/map-packs-repository';
import { OfflineTiles, OfflineTilesToken } from '../maps/offline-tiles';
import { OutboxCubit, OutboxCubitToken } from '../outbox/outbox-cubit';
import { BRouterRoutingEngine } from '../routing/brouter-routing-engine';
import { CompositeNetworkRouter } from '../routing/composite-network-router';
import { EmbeddedBrouterToken, NativeBrouter } from '../routing/embedded-brouter';
import { HybridRoutingEngine } from '../routing/hybrid-routing-engine';
import { NetworkRouterToken } from '../routing/network-router';
import { OfflineRouter } from '../routing/offline-router';
import { ROUTING_PROFILE, RoutingEngineToken } from '../routing/routing-engine';
import { SegmentStore, SegmentStoreToken } from '../routing/segment-store';
import { HttpOutboxSender, OutboxSenderToken } from '../outbox/outbox-sender';
import { OutboxStore, OutboxStoreToken } from '../outbox/outbox-store';
import { logFailure } from '../error/failure-log';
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
  registry.registerLazySingleton(CameraToken, () => platform.camera());
  registry.registerLazySingleton(ExternalOpenerToken, () => platform.externalOpener());

  // 1-2 the on-device routing server and its segment files
  registry.registerLazySingleton(
    EmbeddedBrouterToken,
    () => new NativeBrouter(platform.brouterChannel()),
  );
  registry.registerLazySingleton(
    SegmentStoreToken,
    (r) => new SegmentStore(r.get(DocumentsDirectoryToken), platform.nativeDocumentsPath()),
  );
  // 3 NetworkRouter: the server on the phone first, then the one on the internet
  registry.registerLazySingleton(NetworkRouterToken, (r) => {
    const bare = r.get(HttpClientToken, { name: BARE_CLIENT });
    return new CompositeNetworkRouter([
      new OfflineRouter(
        r.get(SegmentStoreToken),
        r.get(EmbeddedBrouterToken),
        bare,
        ROUTING_PROFILE,
      ),
      new BRouterRoutingEngine(bare, settings.routingServerUrl, ROUTING_PROFILE),
    ]);
  });
  // 4 RoutingEngine: a routed path, else the straight line
  registry.registerLazySingleton(
    RoutingEngineToken,
    (r) => new HybridRoutingEngine(r.get(NetworkRouterToken)),
  );
  // 5 ArrivalAlerter
  registry.registerLazySingleton(
    ArrivalAlerterToken,
    () => new DefaultArrivalAlerter(platform.feedback()),
  );
  // 6 LocationService
  registry.registerLazySingleton(
    LocationServiceToken,
    () => new DeviceLocationService(platform.location()),
  );
  // 7 the secure key-value store
  registry.registerLazySingleton(SecureStoreToken, () => platform.secureStore());
  // 8-12 token and profile storage, the working authority, the "bare" and "auth" clients
  registry.registerLazySingleton(
    TokenStorageToken,
    (r) => new TokenStorage(r.get(SecureStoreToken)),
  );
  registry.registerLazySingleton(
    ProfileStoreToken,
    (r) => new ProfileStore(r.get(SecureStoreToken)),
  );
  registry.registerLazySingleton(AuthorityScopeToken, () => new AuthorityScope());
  registry.registerLazySingleton(SessionEndToken, () => new SessionEnd());
  registry.registerLazySingleton(
    HttpClientToken,
    () => new HttpClientFactory(settings.apiBaseUrl).createBare(),
    { name: BARE_CLIENT },
  );
  registry.registerLazySingleton(
    HttpClientToken,
    (r) =>
      new HttpClientFactory(settings.apiBaseUrl).createAuthenticated(
        r.get(TokenStorageToken),
        r.get(AuthorityScopeToken),
        () => r.get(SessionEndToken).notify(),
      ),
    { name: AUTH_CLIENT },
  );
  // 13 OutboxStore: outbox.json and outbox_photos/ at the documents directory's root
  registry.registerLazySingleton(
    OutboxStoreToken,
    (r) => new OutboxStore(r.get(DocumentsDirectoryToken)),
  );
  // 14 OutboxSender
  registry.registerLazySingleton(
    OutboxSenderToken,
    (r) =>
      new HttpOutboxSender(
        r.get(HttpClientToken, { name: AUTH_CLIENT }),
        r.get(HttpClientToken, { name: BARE_CLIENT }),
        r.get(DocumentsDirectoryToken),
        (path) => r.get(OutboxStoreToken).isKeptPhoto(path),
      ),
  );
  // 15 OutboxCubit
  registry.registerLazySingleton(
    OutboxCubitToken,
    (r) =>
      new OutboxCubit(r.get(OutboxStoreToken), r.get(OutboxSenderToken), platform.connectivity(), {
        tabs: platform.tabs(),
        workingAuthority: r.get(AuthorityScopeToken),
        log: logFailure,
      }),
  );
  // 16-21 the session: data source, repository, use cases, and AuthCubit (a factory)
  registry.registerLazySingleton(
    AuthRemoteDataSourceToken,
    (r) =>
      new AuthRemoteDataSourceImpl(
        r.get(HttpClientToken, { name: BARE_CLIENT }),
        r.get(HttpClientToken, { name: AUTH_CLIENT }),
      ),
  );
  registry.registerLazySingleton(
    AuthRepositoryToken,
    (r) =>
      new AuthRepositoryImpl(
        r.get(AuthRemoteDataSourceToken),
        r.get(TokenStorageToken),
        r.get(ProfileStoreToken),
      ),
  );
  registry.registerLazySingleton(LoginToken, (r) => new Login(r.get(AuthRepositoryToken)));
  registry.registerLazySingleton(LogoutToken, (r) => new Logout(r.get(AuthRepositoryToken)));
  registry.registerLazySingleton(
    GetCurrentUserToken,
    (r) => new GetCurrentUser(r.get(AuthRepositoryToken)),
  );
  registry.registerFactory(
    AuthCubitToken,
    (r) =>
      new AuthCubit(
        r.get(LoginToken),
        r.get(LogoutToken),
        r.get(GetCurrentUserToken),
        r.get(SessionEndToken),
      ),
  );
  // 22-24 offline tiles, the map pack repository and its holder
  registry.registerLazySingleton(OfflineTilesToken, () => new OfflineTiles());
  registry.registerLazySingleton(
    MapPacksRepositoryToken,
    (r) =>
      new MapPacksRepository({
        bare: r.get(HttpClientToken, { name: BARE_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
        storage: platform.storage(),
        webSiteUrl: settings.webSiteUrl,
      }),
  );
  registry.registerLazySingleton(
    MapPacksCubitToken,
    (r) => new MapPacksCubit(r.get(MapPacksRepositoryToken), r.get(OfflineTilesToken)),
  );
  // 25 ReportsRepository
  registry.registerLazySingleton(
    ReportsRepositoryToken,
    (r) =>
      new ReportsRepository({
        auth: r.get(HttpClientToken, { name: AUTH_CLIENT }),
        bare: r.get(HttpClientToken, { name: BARE_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
      }),
  );
  // The capture form's kept drafts, one pair of files per form.
  registry.registerLazySingleton(
    CaptureDraftsToken,
    (r) => (key) =>
      loggedDrafts(new CaptureDraftStore(r.get(DocumentsDirectoryToken), key), logFailure),
  );
  // 26 TasksRepository
  registry.registerLazySingleton(
    TasksRepositoryToken,
    (r) =>
      new TasksRepositoryImpl({
        auth: r.get(HttpClientToken, { name: AUTH_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
      }),
  );
  // 27 InboxRepository
  registry.registerLazySingleton(
    InboxRepositoryToken,
    (r) => new InboxRepositoryImpl(r.get(HttpClientToken, { name: AUTH_CLIENT })),
  );
  // 28 ReturnsRepository
  registry.registerLazySingleton(
    ReturnsRepositoryToken,
    (r) =>
      new ReturnsRepositoryImpl({
        auth: r.get(HttpClientToken, { name: AUTH_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
      }),
  );
  // 29 PushService: not started until the home shell asks.
  registry.registerLazySingleton(
    PushServiceToken,
    (r) => new PushService(r.get(HttpClientToken, { name: AUTH_CLIENT }), platform.push()),
  );
}
