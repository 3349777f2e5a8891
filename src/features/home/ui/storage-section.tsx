/*
 * Shows how much room the app's files take on the phone and warns when the next map pack would not
 * fit. The outer component only decides whether there is a storage service to measure with, and
 * the inner one does the work. It joins a measured overview, held in its own state, with the live
 * map pack state and the number of uploads. A change in either of those alters one key, and that
 * key both starts a new measurement and tells the low-space notice to look again.
 */
import { IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { useEffect, useState } from 'react';
import { logFailure } from '../../../core/error/failure-log';
import { useServices, useServiceWhenReady } from '../../../core/di/services-context';
import { useMapPacksCubit } from '../../../core/maps/map-packs-cubit-context';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { useCubit, useCubitSelection } from '../../../core/state/use-cubit';
import type { StorageOverview } from '../../../core/storage-use/app-storage';
import { AppStorageToken } from '../../../core/storage-use/storage-use-tokens';
import { bytesText } from '../../../core/storage-use/storage-use';
import { nextPackNeed, persistedText } from '../domain/phone-storage';
import { LowSpaceNotice } from '../../../shared/ui/low-space-notice';
import './storage-section.css';

export interface StorageSectionProps {
  /** The authority worked in: its map pack is the one a download would bring. */
  readonly authority: string;
  /** The page's tab is the one shown: coming back measures again. */
  readonly active: boolean;
}

/**
 * Kept outside the component so that it is the same function on every render. Only the number
 * matters here, as a sign that an upload came or went.
 */
const itemCount = (outbox: OutboxState): number => outbox.items.length;

/**
 * "Space on this phone" on the Me page: what the uploads, the map packs and the lists take,
 * measured in the documents directory, what the browser counts in all, whether it keeps the
 * files for good, and, before a map is downloaded, whether the phone is short of space.
 */
export function StorageSection(props: StorageSectionProps) {
  // The check has a component of its own because hooks cannot be called conditionally:
  // MeasuredStorage asks for the service straight away, so it may be mounted only where the
  // service is registered.
  const registry = useServices();
  return registry.isRegistered(AppStorageToken) ? <MeasuredStorage {...props} /> : null;
}

function MeasuredStorage({ authority, active }: StorageSectionProps) {
  // Undefined until the service is ready. The rows are drawn all the same, with "…" for their
  // sizes.
  const storage = useServiceWhenReady(AppStorageToken);
  const maps = useCubit(useMapPacksCubit());
  const uploads = useCubitSelection(useOutboxCubit(), itemCount, { paused: !active });
  // A new measurement replaces this only when it has arrived, so the earlier figures stay on the
  // page meanwhile.
  const [overview, setOverview] = useState<StorageOverview | undefined>(undefined);
  // Measured again when the tab comes back, and when a pack or an upload comes or goes.
  const recheck = `${String(active)} ${maps.installed.size} ${maps.downloading ?? ''} ${uploads}`;

  // With one pack installed, nothing downloading and two uploads the key is "true 1  2". When a
  // download starts, its pack fills the gap between the two spaces and the effect runs again.
  useEffect(() => {
    // A hidden tab measures nothing. Coming back changes `active`, which runs the effect anew.
    if (storage === undefined || !active) return;
    // Each run has its own flag. If the key changes or the page goes while a measurement is under
    // way, the cleanup clears the flag and the late answer is dropped instead of overwriting a
    // newer one.
    let current = true;
    storage
      .overview()
      .then((next) => {
        if (current) setOverview(next);
      })
      .catch((error: unknown) => logFailure("Could not measure the app's files", error));
    // A failed measurement is only logged, and the figures from before remain.
    return () => {
      current = false;
    };
  }, [storage, active, recheck]);

  const use = overview?.use;
  const figures = overview?.figures;
  // "…" means not measured yet. A measured 0 is still passed to `bytesText`, so an empty row and
  // an unknown one look different.
  const measured = (bytes: number | undefined) => (bytes === undefined ? '…' : bytesText(bytes));
  const photos = use?.uploadPhotos ?? 0;

  // The "Other" row appears only when road data and the remaining files together take more than 0
  // bytes, and the line on persistence waits for the first overview. The notice works out its need
  // from the pack state and the authority, and gets the same key as the effect, so both look again
  // at the same changes.
  return (
    <section className="vl-storage" data-testid="me.storage" aria-labelledby="me-storage-heading">
      <h2 id="me-storage-heading" className="vl-title-small vl-storage-heading">
        Space on this phone
      </h2>
      <IonList lines="none">
        <IonItem data-testid="me.storage.uploads">
          <IonLabel>
            <h3>Uploads and their photos</h3>
            <p>
              {photos === 0 ? 'No photos waiting' : `${photos} photo${photos === 1 ? '' : 's'}`}
            </p>
          </IonLabel>
          <IonNote slot="end">{measured(use?.uploadsBytes)}</IonNote>
        </IonItem>
        <IonItem data-testid="me.storage.maps">
          <IonLabel>
            <h3>Map packs</h3>
            <p>
              {use === undefined || use.packs.length === 0
                ? 'None installed'
                : use.packs.map((p) => `${p.name} ${bytesText(p.bytes)}`).join(', ')}
            </p>
          </IonLabel>
          <IonNote slot="end">{measured(use?.mapsBytes)}</IonNote>
        </IonItem>
        <IonItem data-testid="me.storage.lists">
          <IonLabel>
            <h3>Lists kept for offline use</h3>
            <p>Reports, work, returns</p>
          </IonLabel>
          <IonNote slot="end">{measured(use?.listsBytes)}</IonNote>
        </IonItem>
        {use !== undefined && use.routingBytes + use.otherBytes > 0 ? (
          <IonItem data-testid="me.storage.other">
            <IonLabel>
              <h3>Other</h3>
              <p>Road data, forms being filled in</p>
            </IonLabel>
            <IonNote slot="end">{bytesText(use.routingBytes + use.otherBytes)}</IonNote>
          </IonItem>
        ) : null}
      </IonList>
      <p className="vl-body-medium vl-storage-line" data-testid="me.storage.total">
        {figures === undefined
          ? 'The browser does not say how much room it gives the app.'
          : `The browser counts ${bytesText(figures.usageBytes)} used of the ${bytesText(figures.quotaBytes)} it allows.`}
      </p>
      {overview !== undefined ? (
        <p className="vl-body-medium vl-storage-line" data-testid="me.storage.persisted">
          {persistedText(overview.persisted)}
        </p>
      ) : null}
      <div className="vl-storage-line">
        <LowSpaceNotice
          need={nextPackNeed(maps, authority)}
          recheck={recheck}
          testId="me.storage.low"
        />
      </div>
    </section>
  );
}
