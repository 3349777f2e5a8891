import type { MapPacksState } from '../../../core/maps/map-packs-state';
import type { SpaceNeed } from '../../../core/storage-use/storage-use';

/** Whether the browser keeps the app's files, in words. */
export function persistedText(persisted: boolean | undefined): string {
  if (persisted === true) {
    return "Kept for good: the browser will not clear the app's files to make room.";
  }
  if (persisted === false) {
    return "Not kept for good: when the phone runs short of space the browser may clear the app's files, uploads waiting among them.";
  }
  return "This browser does not say whether it keeps the app's files for good.";
}

/** The map pack a download on the Me page would bring next: the authority's, when not there. */
export function nextPackNeed(
  state: MapPacksState,
  authority: string,
): SpaceNeed & { name?: string } {
  const pack = state.offered(authority);
  if (pack === undefined || (state.isInstalled(authority) && !state.hasUpdate(authority))) {
    return { kind: 'pack', bytes: 0 };
  }
  return { kind: 'pack', bytes: pack.bytes, name: pack.name };
}
