// The registration of every service, part of the app's composition root: it lives in src/app
// because it imports the features' repositories and state holders to register them with core's
// services, and core itself imports nothing from features, app or shared (the lint
// configuration holds that).
//
// Only what signing in needs is imported here. Everything else is a loaded singleton: its
// module is imported when it is first needed, so its code travels with the screens that use
// it (or arrives just after start), not with the app's first chunk.
import type { Settings } from '../core/config/settings';
import { SettingsToken } from '../core/config/settings-token';
import type { Platform } from '../core/platform/platform';
import { PlatformToken } from '../core/platform/platform-token';
import { DocumentsDirectoryToken } from '../core/platform/documents/documents-directory-token';
import { SecureStoreToken } from '../core/platform/secure-store/secure-store-token';
import {
  HttpClientFactory,
  HttpClientToken,
  AUTH_CLIENT,
  BARE_CLIENT,
} from '../core/network/http-client-factory';
import { AuthorityScope, AuthorityScopeToken } from '../core/network/authority-scope';
import { SessionEnd, SessionEndToken } from '../core/network/session-end';
import { ServerAnswers, ServerAnswersToken } from '../core/network/server-answers';
import { AppStorageToken } from '../core/storage-use/storage-use-tokens';
import { ProfileStore, ProfileStoreToken } from '../core/storage/profile-store';
import { TokenStorage, TokenStorageToken } from '../core/storage/token-storage';
import {
  AuthRemoteDataSourceImpl,
  AuthRemoteDataSourceToken,
} from '../features/auth/data/auth-remote-data-source';
import { AuthRepositoryImpl } from '../features/auth/data/auth-repository-impl';
import { AuthRepositoryToken } from '../features/auth/domain/auth-repository';
import { GetCurrentUser, GetCurrentUserToken } from '../features/auth/domain/get-current-user';
import { Login, LoginToken } from '../features/auth/domain/login';
import { Logout, LogoutToken } from '../features/auth/domain/logout';
import { AuthCubit, AuthCubitToken } from '../features/auth/ui/auth-cubit';
import { LocationServiceToken } from '../core/location/location-service';
import { CameraToken } from '../core/platform/camera/camera';
import { ExternalOpenerToken } from '../core/platform/external/external-opener';
import { FileTransferToken } from '../core/platform/files/file-transfer';
import { InboxRepositoryToken } from '../features/inbox/domain/inbox-repository';
import { ReturnsRepositoryToken } from '../features/returns/domain/returns-repository';
import { TasksRepositoryToken } from '../features/tasks/domain/tasks-repository';
import {
  CaptureDraftsToken,
  ReportsRepositoryToken,
} from '../features/reports/data/reports-tokens';
import { ArrivalAlerterToken } from '../core/feedback/arrival-alerter';
import {
  MapPacksCubitToken,
  MapPacksRepositoryToken,
  OfflineTilesToken,
} from '../core/maps/map-tokens';
import {
  OutboxCubitToken,
  OutboxSenderToken,
  OutboxStoreToken,
  UploadsCopyToken,
} from '../core/outbox/outbox-tokens';
import { PushServiceToken } from '../core/push/push-tokens';
import { NetworkRouterToken } from '../core/routing/network-router';
import { ROUTING_PROFILE, RoutingEngineToken } from '../core/routing/routing-engine';
import { EmbeddedBrouterToken, SegmentStoreToken } from '../core/routing/routing-tokens';
import { logFailure } from '../core/error/failure-log';
import { AccountCopies, AccountCopiesToken } from '../core/cache/account-copies';
import type { ServiceRegistry } from '../core/di/service-registry';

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
  registry.registerLoadedSingleton(DocumentsDirectoryToken, {
    load: () => platform.documents(),
    create: (documents) => documents,
  });
  registry.registerLazySingleton(CameraToken, () => platform.camera());
  registry.registerLazySingleton(ExternalOpenerToken, () => platform.externalOpener());
  registry.registerLazySingleton(FileTransferToken, () => platform.fileTransfer());

  // 1-2 the on-device routing server and its segment files
  registry.registerLoadedSingleton(EmbeddedBrouterToken, {
    load: () =>
      Promise.all([import('../core/routing/embedded-brouter'), platform.brouterChannel()]),
    create: ([{ NativeBrouter }, channel]) => new NativeBrouter(channel),
  });
  registry.registerLoadedSingleton(SegmentStoreToken, {
    load: () => import('../core/routing/segment-store'),
    create: ({ SegmentStore }, r) =>
      new SegmentStore(r.get(DocumentsDirectoryToken), platform.nativeDocumentsPath()),
    needs: [DocumentsDirectoryToken],
  });
  // 3 NetworkRouter: the server on the phone first, then the one on the internet
  registry.registerLoadedSingleton(NetworkRouterToken, {
    load: () =>
      Promise.all([
        import('../core/routing/composite-network-router'),
        import('../core/routing/offline-router'),
        import('../core/routing/brouter-routing-engine'),
      ]),
    create: ([{ CompositeNetworkRouter }, { OfflineRouter }, { BRouterRoutingEngine }], r) => {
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
    },
    needs: [SegmentStoreToken, EmbeddedBrouterToken],
  });
  // 4 RoutingEngine: a routed path, else the straight line
  registry.registerLoadedSingleton(RoutingEngineToken, {
    load: () => import('../core/routing/hybrid-routing-engine'),
    create: ({ HybridRoutingEngine }, r) => new HybridRoutingEngine(r.get(NetworkRouterToken)),
    needs: [NetworkRouterToken],
  });
  // 5 ArrivalAlerter
  registry.registerLoadedSingleton(ArrivalAlerterToken, {
    load: () => Promise.all([import('../core/feedback/arrival-alerter'), platform.feedback()]),
    create: ([{ DefaultArrivalAlerter }, feedback]) => new DefaultArrivalAlerter(feedback),
  });
  // 6 LocationService
  registry.registerLoadedSingleton(LocationServiceToken, {
    load: () =>
      Promise.all([import('../core/location/device-location-service'), platform.location()]),
    create: ([{ DeviceLocationService }, location]) => new DeviceLocationService(location),
  });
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
  registry.registerLazySingleton(ServerAnswersToken, () => new ServerAnswers());
  registry.registerLazySingleton(
    HttpClientToken,
    (r) => new HttpClientFactory(settings.apiBaseUrl, r.get(ServerAnswersToken)).createBare(),
    { name: BARE_CLIENT },
  );
  registry.registerLazySingleton(
    HttpClientToken,
    (r) =>
      new HttpClientFactory(settings.apiBaseUrl, r.get(ServerAnswersToken)).createAuthenticated(
        r.get(TokenStorageToken),
        r.get(AuthorityScopeToken),
        () => r.get(SessionEndToken).notify(),
      ),
    { name: AUTH_CLIENT },
  );
  // 13 OutboxStore: outbox.json and outbox_photos/ at the documents directory's root
  registry.registerLoadedSingleton(OutboxStoreToken, {
    load: () => import('../core/outbox/outbox-store'),
    create: ({ OutboxStore }, r) => new OutboxStore(r.get(DocumentsDirectoryToken)),
    needs: [DocumentsDirectoryToken],
  });
  // 14 OutboxSender
  registry.registerLoadedSingleton(OutboxSenderToken, {
    load: () => import('../core/outbox/outbox-sender'),
    create: ({ HttpOutboxSender }, r) =>
      new HttpOutboxSender(
        r.get(HttpClientToken, { name: AUTH_CLIENT }),
        r.get(HttpClientToken, { name: BARE_CLIENT }),
        r.get(DocumentsDirectoryToken),
        (path) => r.get(OutboxStoreToken).isKeptPhoto(path),
      ),
    needs: [OutboxStoreToken, DocumentsDirectoryToken],
  });
  // 15 OutboxCubit
  registry.registerLoadedSingleton(OutboxCubitToken, {
    load: () =>
      Promise.all([
        import('../core/outbox/outbox-cubit'),
        platform.connectivity(),
        platform.tabs(),
        platform.backgroundSync(),
      ]),
    create: ([{ OutboxCubit, OUTBOX_SYNC_TAG }, connectivity, tabs, backgroundSync], r) =>
      new OutboxCubit(r.get(OutboxStoreToken), r.get(OutboxSenderToken), connectivity, {
        tabs,
        workingAuthority: r.get(AuthorityScopeToken),
        log: logFailure,
        serverAnswers: r.get(ServerAnswersToken),
        sendWhenOnline: () => void backgroundSync.request(OUTBOX_SYNC_TAG),
      }),
    needs: [OutboxStoreToken, OutboxSenderToken],
  });
  // A copy of the uploads off the phone and back, with the zip and checksum code it brings.
  registry.registerLoadedSingleton(UploadsCopyToken, {
    load: () => import('../core/outbox/uploads-copy'),
    create: ({ UploadsCopy }, r) =>
      new UploadsCopy({
        store: r.get(OutboxStoreToken),
        documents: r.get(DocumentsDirectoryToken),
        outbox: r.get(OutboxCubitToken),
        log: logFailure,
      }),
    needs: [OutboxStoreToken, DocumentsDirectoryToken, OutboxCubitToken],
  });
  // The signed-in account's offline copies: whose they are, and their removal.
  registry.registerLazySingleton(
    AccountCopiesToken,
    (r) =>
      new AccountCopies({
        documents: async () => {
          const documents = await r.getWhenReady(DocumentsDirectoryToken);
          if (!documents.ok) throw documents.error;
          return documents.value;
        },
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
        r.get(AccountCopiesToken),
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
  registry.registerLoadedSingleton(OfflineTilesToken, {
    load: () => import('../core/maps/offline-tiles'),
    create: ({ OfflineTiles }) => new OfflineTiles(),
  });
  registry.registerLoadedSingleton(MapPacksRepositoryToken, {
    load: () =>
      Promise.all([
        import('../core/maps/map-packs-repository'),
        platform.storage(),
        platform.tabs(),
        platform.archiveFiles(),
      ]),
    create: ([{ MapPacksRepository }, storage, tabs, archives], r) =>
      new MapPacksRepository({
        tabs,
        archives,
        bare: r.get(HttpClientToken, { name: BARE_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
        storage,
        webSiteUrl: settings.webSiteUrl,
      }),
    needs: [DocumentsDirectoryToken],
  });
  registry.registerLoadedSingleton(MapPacksCubitToken, {
    load: () => import('../core/maps/map-packs-cubit'),
    create: ({ MapPacksCubit }, r) =>
      new MapPacksCubit(r.get(MapPacksRepositoryToken), r.get(OfflineTilesToken)),
    needs: [MapPacksRepositoryToken, OfflineTilesToken],
  });
  // The phone's storage: the platform's figures and what the app's files take.
  registry.registerLoadedSingleton(AppStorageToken, {
    load: () => Promise.all([import('../core/storage-use/app-storage'), platform.storage()]),
    create: ([{ AppStorage }, storage], r) =>
      new AppStorage({ storage, documents: r.get(DocumentsDirectoryToken) }),
    needs: [DocumentsDirectoryToken],
  });
  // 25 ReportsRepository
  registry.registerLoadedSingleton(ReportsRepositoryToken, {
    load: () => import('../features/reports/data/reports-repository'),
    create: ({ ReportsRepository }, r) =>
      new ReportsRepository({
        auth: r.get(HttpClientToken, { name: AUTH_CLIENT }),
        bare: r.get(HttpClientToken, { name: BARE_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
        copies: r.get(AccountCopiesToken),
      }),
    needs: [DocumentsDirectoryToken],
  });
  // The capture form's kept drafts, one pair of files per form.
  registry.registerLoadedSingleton(CaptureDraftsToken, {
    load: () =>
      Promise.all([import('../features/reports/data/capture-draft-store'), platform.tabs()]),
    create:
      ([{ CaptureDraftStore, loggedDrafts }, tabs], r) =>
      (key) =>
        loggedDrafts(
          new CaptureDraftStore(r.get(DocumentsDirectoryToken), key, (name) => tabs.claim(name)),
          logFailure,
        ),
    needs: [DocumentsDirectoryToken],
  });
  // 26 TasksRepository
  registry.registerLoadedSingleton(TasksRepositoryToken, {
    load: () => import('../features/tasks/data/tasks-repository-impl'),
    create: ({ TasksRepositoryImpl }, r) =>
      new TasksRepositoryImpl({
        auth: r.get(HttpClientToken, { name: AUTH_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
        copies: r.get(AccountCopiesToken),
      }),
    needs: [DocumentsDirectoryToken],
  });
  // 27 InboxRepository
  registry.registerLoadedSingleton(InboxRepositoryToken, {
    load: () => import('../features/inbox/data/inbox-repository-impl'),
    create: ({ InboxRepositoryImpl }, r) =>
      new InboxRepositoryImpl(r.get(HttpClientToken, { name: AUTH_CLIENT })),
  });
  // 28 ReturnsRepository
  registry.registerLoadedSingleton(ReturnsRepositoryToken, {
    load: () => import('../features/returns/data/returns-repository-impl'),
    create: ({ ReturnsRepositoryImpl }, r) =>
      new ReturnsRepositoryImpl({
        auth: r.get(HttpClientToken, { name: AUTH_CLIENT }),
        documents: r.get(DocumentsDirectoryToken),
        copies: r.get(AccountCopiesToken),
      }),
    needs: [DocumentsDirectoryToken],
  });
  // 29 PushService: not started until the home shell asks.
  registry.registerLoadedSingleton(PushServiceToken, {
    load: () => Promise.all([import('../core/push/push-service'), platform.push()]),
    create: ([{ PushService }, push], r) =>
      new PushService(r.get(HttpClientToken, { name: AUTH_CLIENT }), push),
  });
}
