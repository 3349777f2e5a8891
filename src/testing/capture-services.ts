import { createElement, type ReactNode } from 'react';
import { AppHolders } from '../app/app-holders';
import { SettingsToken } from '../core/config/settings-token';
import { ServiceRegistry } from '../core/di/service-registry';
import { ServicesProvider } from '../core/di/services-context';
import { LocationServiceToken, type LocationService } from '../core/location/location-service';
import type { OutboxCubit } from '../core/outbox/outbox-cubit';
import { type OutboxStore } from '../core/outbox/outbox-store';
import { CameraToken, type Camera } from '../core/platform/camera/camera';
import {
  ExternalOpenerToken,
  type ExternalOpener,
} from '../core/platform/external/external-opener';
import type { AuthCubit } from '../features/auth/ui/auth-cubit';
import { type ReportsRepository } from '../features/reports/data/reports-repository';
import { type CaptureDrafts } from '../features/reports/data/capture-draft-store';
import { testSettings } from './test-settings';
import type { AppStorage } from '../core/storage-use/app-storage';
import { AppStorageToken } from '../core/storage-use/storage-use-tokens';
import { AuthorityScope, AuthorityScopeToken } from '../core/network/authority-scope';
import { OutboxStoreToken } from '../core/outbox/outbox-tokens';
import {
  ReportsRepositoryToken,
  CaptureDraftsToken,
} from '../features/reports/data/reports-tokens';

/** What the capture form works with, for a test or a benchmark to hand it. */
export interface CaptureServices {
  readonly location: LocationService;
  readonly camera: Camera;
  /**
   * The form asks the reports repository for an authority's programmes, and for the open
   * reports kept on the phone (none unless given).
   */
  readonly reports: Pick<ReportsRepository, 'programmes'> &
    Partial<Pick<ReportsRepository, 'keptReports'>>;
  /** The phone's storage, which the form judges the free space by; not judged without it. */
  readonly storage?: AppStorage;
  /** The authority worked in, which the public form's warnings read the kept reports of. */
  readonly scope?: AuthorityScope;
  /** The form asks the outbox store only to keep a photo beside the list. */
  readonly photos: Pick<OutboxStore, 'keepPhotoData'>;
  readonly opener: ExternalOpener;
  readonly outbox: OutboxCubit;
  /** Where forms are kept while filled in; none are kept when absent. */
  readonly drafts?: CaptureDrafts;
}

/** A fresh registry with the capture form's services (web site https://velmora.example). */
export function captureRegistry(services: CaptureServices): ServiceRegistry {
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(LocationServiceToken, () => services.location);
  registry.registerLazySingleton(CameraToken, () => services.camera);
  // The form uses one method of each; the casts stand for the rest of the class, never called.
  const { reports } = services;
  const reading: Pick<ReportsRepository, 'programmes' | 'keptReports'> = {
    programmes: (authority, later) => reports.programmes(authority, later),
    keptReports: (authority) => reports.keptReports?.(authority) ?? Promise.resolve([]),
  };
  registry.registerLazySingleton(ReportsRepositoryToken, () => reading as ReportsRepository);
  registry.registerLazySingleton(AuthorityScopeToken, () => services.scope ?? new AuthorityScope());
  registry.registerLazySingleton(OutboxStoreToken, () => services.photos as OutboxStore);
  registry.registerLazySingleton(ExternalOpenerToken, () => services.opener);
  const { storage } = services;
  if (storage) {
    registry.registerLoadedSingleton(AppStorageToken, {
      load: () => Promise.resolve(storage),
      create: (given) => given,
    });
  }
  const drafts = services.drafts ?? noDrafts;
  registry.registerLazySingleton(CaptureDraftsToken, () => () => drafts);
  registry.registerLazySingleton(SettingsToken, () =>
    testSettings({ webSiteUrl: 'https://velmora.example' }),
  );
  return registry;
}

/** Keeps nothing: every form starts empty. */
const noDrafts: CaptureDrafts = {
  claim: () => Promise.resolve(() => undefined),
  load: () => Promise.resolve(undefined),
  save: () => Promise.resolve(),
  savePhoto: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

const registries = new WeakMap<CaptureServices, ServiceRegistry>();

/**
 * `children` inside the providers of the capture form's services and the outbox holder; the
 * same services get the same registry on every render.
 */
export function withCaptureServices(services: CaptureServices, children: ReactNode): ReactNode {
  let registry = registries.get(services);
  if (!registry) {
    registry = captureRegistry(services);
    registries.set(services, registry);
  }
  // The form never uses the session holder; the provider wants one.
  const auth = {} as AuthCubit;
  return createElement(ServicesProvider, {
    registry,
    children: createElement(AppHolders, { auth, outbox: services.outbox, children }),
  });
}
