import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
} from '@ionic/react';
import {
  checkmarkCircle,
  cloudDownloadOutline,
  downloadOutline,
  mapOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useMapPacksCubit } from '../../core/maps/map-packs-cubit-context';
import type { MapPack } from '../../core/maps/map-pack';
import type { MapPacksCubit } from '../../core/maps/map-packs-cubit';
import type { MapPacksState } from '../../core/maps/map-packs-state';
import { useCubit } from '../../core/state/use-cubit';
import './offline-maps.css';

/** Said of a pack on the phone that cannot be read. */
export const MSG_PACK_UNREADABLE = 'Could not be read. Download it again or remove it.';

/**
 * The packs the section lists under the featured one, in catalogue order: all of them with
 * show-all, else those on the phone (installed, or there but unreadable).
 */
export function otherPacks(state: MapPacksState, featured: string, showAll: boolean): MapPack[] {
  return state.available.filter(
    (p) =>
      p.slug !== featured && (showAll || state.isInstalled(p.slug) || state.isUnreadable(p.slug)),
  );
}

/**
 * Unreadable packs the catalogue does not list (or all of them, while it is not loaded):
 * without a row they could never be removed.
 */
export function unlistedUnreadable(state: MapPacksState): string[] {
  return [...state.unreadable].filter((slug) => state.offered(slug) === undefined).sort();
}

/** The prompt's title while downloading: "Downloading offline map… 42%". */
export function downloadingTitle(progress: number): string {
  return `Downloading offline map… ${Math.round(progress * 100)}%`;
}

/**
 * Starts the installation in a task after the tap's: that task already holds the toolkit's
 * handling of the press, and the row's new render on top of it made one task too long for a
 * slow phone to keep drawing. Two quick taps still install once: the holder drops the second.
 */
function installAfterTap(cubit: MapPacksCubit, pack: MapPack): void {
  setTimeout(() => void cubit.install(pack), 0);
}

/**
 * One row of the section. `pack` is the catalogue entry; without one (an unreadable pack the
 * catalogue does not list) the row names the slug and offers removal only.
 */
function PackRow({
  slug,
  pack,
  state,
  cubit,
}: {
  slug: string;
  pack: MapPack | undefined;
  state: MapPacksState;
  cubit: MapPacksCubit;
}) {
  const name = pack?.name ?? slug;
  const installed = state.isInstalled(slug);
  const unreadable = !installed && state.isUnreadable(slug);
  const update = state.hasUpdate(slug);
  const thisOne = state.downloading === slug;
  const busy = state.downloading !== undefined;
  const key = `mappack.${slug}`;

  let second;
  if (thisOne) {
    second =
      state.progress > 0 ? (
        <IonProgressBar value={state.progress} aria-label={`Downloading ${name}`} />
      ) : (
        <IonProgressBar type="indeterminate" aria-label={`Downloading ${name}`} />
      );
  } else if (installed) {
    second = <p>{update ? 'Installed · update available' : 'Installed'}</p>;
  } else if (unreadable) {
    second = <p className="vl-error-text">{MSG_PACK_UNREADABLE}</p>;
  } else {
    second = <p>{pack?.sizeLabel}</p>;
  }

  const action = (label: string, icon: string, onClick: () => void, disabled: boolean) => (
    <IonButton
      key={label}
      slot="end"
      fill="clear"
      title={label}
      aria-label={`${label} ${name}`}
      data-testid={`${key}.${label.toLowerCase()}`}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
  const remove = () => action('Remove', trashOutline, () => void cubit.remove(slug), false);
  const install = (label: string, icon: string) =>
    pack ? action(label, icon, () => installAfterTap(cubit, pack), busy) : null;

  let trailing = null;
  if (!thisOne) {
    if (installed && !update) trailing = remove();
    else if (installed) trailing = install('Update', refreshOutline);
    else if (unreadable) trailing = [install('Download', downloadOutline), remove()];
    else trailing = install('Download', downloadOutline);
  }

  return (
    <IonItem className="vl-pack-row" data-testid={key}>
      <IonIcon
        slot="start"
        icon={installed ? checkmarkCircle : mapOutline}
        className={installed ? 'vl-pack-installed-icon' : undefined}
        aria-hidden="true"
      />
      <IonLabel>
        <h3>{name}</h3>
        {second}
      </IonLabel>
      {trailing}
    </IonItem>
  );
}

/**
 * The "Offline maps" section of the Me page: the pack of the user's authority first, then the
 * installed others, and "Other areas" for the rest of the catalogue.
 */
export function OfflineMapsSection({ authority }: { authority: string }) {
  const cubit = useMapPacksCubit();
  const state = useCubit(cubit);
  const [showAll, setShowAll] = useState(false);
  const featured = state.offered(authority);
  const others = otherPacks(state, authority, showAll);
  const unlisted = unlistedUnreadable(state);

  return (
    <section className="vl-offline-maps" data-testid="offline-maps">
      <h2 className="vl-title-small vl-offline-maps-heading">Offline maps</h2>
      <p className="vl-body-medium vl-offline-maps-intro">
        Download your area on Wi-Fi so the map works without signal.
      </p>
      {state.error !== undefined ? (
        <p className="vl-error-text vl-offline-maps-error" data-testid="offline-maps.error">
          {state.error}
        </p>
      ) : null}
      {state.notice !== undefined ? (
        <p
          className="vl-body-medium vl-offline-maps-notice"
          role="status"
          data-testid="offline-maps.notice"
        >
          {state.notice}
        </p>
      ) : null}
      <IonList lines="none">
        {state.available.length === 0 ? (
          <IonItem data-testid="offline-maps.not-loaded">
            <IonLabel>Map list not loaded yet — connect and reopen.</IonLabel>
          </IonItem>
        ) : null}
        {featured ? (
          <PackRow slug={featured.slug} pack={featured} state={state} cubit={cubit} />
        ) : null}
        {others.map((pack) => (
          <PackRow key={pack.slug} slug={pack.slug} pack={pack} state={state} cubit={cubit} />
        ))}
        {unlisted.map((slug) => (
          <PackRow key={slug} slug={slug} pack={undefined} state={state} cubit={cubit} />
        ))}
      </IonList>
      {!showAll && state.available.length > 1 ? (
        <IonButton fill="clear" data-testid="offline-maps.others" onClick={() => setShowAll(true)}>
          Other areas
        </IonButton>
      ) : null}
    </section>
  );
}

function ProgressRing({ progress }: { progress: number }) {
  const r = 10.5;
  const length = 2 * Math.PI * r;
  const determinate = progress > 0;
  return (
    <svg className="vl-ring" viewBox="0 0 24 24" aria-hidden="true">
      <circle className="vl-ring-track" cx="12" cy="12" r={r} />
      <circle
        className={`vl-ring-value${determinate ? '' : ' vl-ring-spinning'}`}
        cx="12"
        cy="12"
        r={r}
        strokeDasharray={length}
        strokeDashoffset={determinate ? length * (1 - Math.min(1, progress)) : length * 0.75}
      />
    </svg>
  );
}

/**
 * The card over the reports map that offers the pack of the user's authority, or its update,
 * and shows the download's progress. Takes no room when there is nothing to offer.
 */
export function OfflineMapPrompt({ authority }: { authority: string }) {
  const cubit = useMapPacksCubit();
  const state = useCubit(cubit);
  const pack = state.offered(authority);
  if (!pack) return null;
  const update = state.hasUpdate(authority);
  if (state.isInstalled(authority) && !update) return null;

  if (state.downloading === pack.slug) {
    return (
      <IonCard className="vl-offline-prompt" data-testid="map.offline-prompt">
        <IonItem lines="none" role="status">
          <ProgressRing progress={state.progress} />
          <IonLabel>{downloadingTitle(state.progress)}</IonLabel>
        </IonItem>
      </IonCard>
    );
  }
  return (
    <IonCard className="vl-offline-prompt" data-testid="map.offline-prompt">
      <IonItem lines="none" button detail={false} onClick={() => installAfterTap(cubit, pack)}>
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        <IonLabel>
          <h3>{update ? 'Offline map update available' : 'Use the map without signal'}</h3>
          <p>Download {pack.sizeLabel}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
