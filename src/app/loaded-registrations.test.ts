import { describe, expect, it } from 'vitest';
import { AppStorageToken } from '../core/storage-use/storage-use-tokens';
import {
  CaptureDraftsToken,
  ReportsRepositoryToken,
} from '../features/reports/data/reports-tokens';
import { InboxRepositoryToken } from '../features/inbox/domain/inbox-repository';
import { ReturnsRepositoryToken } from '../features/returns/domain/returns-repository';
import { TasksRepositoryToken } from '../features/tasks/domain/tasks-repository';
import { ArrivalAlerterToken } from '../core/feedback/arrival-alerter';
import { LocationServiceToken } from '../core/location/location-service';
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
import type { Platform } from '../core/platform/platform';
import { PushServiceToken } from '../core/push/push-tokens';
import { NetworkRouterToken } from '../core/routing/network-router';
import { RoutingEngineToken } from '../core/routing/routing-engine';
import { EmbeddedBrouterToken, SegmentStoreToken } from '../core/routing/routing-tokens';
import { testSettings } from '../testing/test-settings';
import { configureDependencies } from './injection';
import { DocumentsDirectoryToken } from '../core/platform/documents/documents-directory-token';
import { ServiceRegistry, type LoadedToken } from '../core/di/service-registry';

/** Stands in for any facility: every member is a function giving another stand-in. */
function standIn(): unknown {
  return new Proxy(() => undefined, {
    get: (_target, property) => (property === 'then' ? undefined : standIn()),
    apply: () => standIn(),
  });
}

/** The facilities whose recipes fetch their code, as a browser's do. */
const LOADED_FACILITIES = new Set([
  'documents',
  'location',
  'connectivity',
  'push',
  'tabs',
  'feedback',
  'brouterChannel',
  'storage',
  'backgroundSync',
]);

function standInPlatform() {
  const asked: string[] = [];
  const platform = new Proxy({} as Platform, {
    get(_target, property) {
      const name = String(property);
      if (name === 'name') return 'test';
      return () => {
        asked.push(name);
        return LOADED_FACILITIES.has(name) ? Promise.resolve(standIn()) : standIn();
      };
    },
  });
  return { platform, asked };
}

// Every service whose code is fetched on first use; each must be ready with all it needs.
const loaded: [string, LoadedToken<unknown>][] = [
  ['DocumentsDirectory', DocumentsDirectoryToken],
  ['EmbeddedBrouter', EmbeddedBrouterToken],
  ['SegmentStore', SegmentStoreToken],
  ['NetworkRouter', NetworkRouterToken],
  ['RoutingEngine', RoutingEngineToken],
  ['ArrivalAlerter', ArrivalAlerterToken],
  ['LocationService', LocationServiceToken],
  ['OutboxStore', OutboxStoreToken],
  ['OutboxSender', OutboxSenderToken],
  ['OutboxCubit', OutboxCubitToken],
  ['UploadsCopy', UploadsCopyToken],
  ['OfflineTiles', OfflineTilesToken],
  ['MapPacksRepository', MapPacksRepositoryToken],
  ['MapPacksCubit', MapPacksCubitToken],
  ['ReportsRepository', ReportsRepositoryToken],
  ['CaptureDrafts', CaptureDraftsToken],
  ['TasksRepository', TasksRepositoryToken],
  ['InboxRepository', InboxRepositoryToken],
  ['ReturnsRepository', ReturnsRepositoryToken],
  ['PushService', PushServiceToken],
  ['AppStorage', AppStorageToken],
];

describe('services whose code is fetched on first use', () => {
  it('are registered without asking the platform for anything', () => {
    const { platform, asked } = standInPlatform();
    const registry = new ServiceRegistry();
    configureDependencies(registry, { settings: testSettings(), platform });
    expect(asked).toEqual([]);
    for (const [, t] of loaded) expect(registry.isReady(t)).toBe(false);
  });

  // A fresh registry for each: a service that forgot to name what it needs fails here.
  it.each(loaded)(
    '%s can be made once it is ready, and stays one instance',
    async (_, t) => {
      const { platform } = standInPlatform();
      const registry = new ServiceRegistry();
      configureDependencies(registry, { settings: testSettings(), platform });
      const instance = await registry.getWhenReady(t);
      expect(instance.ok && instance.value).toBeDefined();
      const again = await registry.getWhenReady(t);
      expect(again.ok && instance.ok && again.value === instance.value).toBe(true);
    },
    // The first import of a feature's modules is compiled by the test runner on the spot.
    30_000,
  );
});
