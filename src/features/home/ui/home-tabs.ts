import { MemberRole } from '../../auth/domain/member-role';

/** The pages a home tab can hold. */
export type HomeTabKind = 'village' | 'capture' | 'map' | 'work' | 'me';

export interface HomeTab {
  readonly kind: HomeTabKind;
  readonly label: string;
  /** Pages that belong to one authority are built afresh when it changes. */
  readonly pageKey: string | undefined;
}

/**
 * The tabs a role gets, in order: community members their village, "Raise" and their work;
 * viewers the map only; every other role "Capture", the map and their work; everyone "Me".
 */
export function tabsFor(role: MemberRole, authority: string): readonly HomeTab[] {
  const community = role === MemberRole.community;
  const viewer = role === MemberRole.viewer;
  const tabs: HomeTab[] = [];
  if (community)
    tabs.push({ kind: 'village', label: 'My village', pageKey: `village-${authority}` });
  if (!viewer) {
    tabs.push({
      kind: 'capture',
      label: community ? 'Raise' : 'Capture',
      pageKey: `capture-${authority}`,
    });
  }
  if (!community) tabs.push({ kind: 'map', label: 'Map', pageKey: `map-${authority}` });
  if (!viewer) tabs.push({ kind: 'work', label: 'My work', pageKey: undefined });
  tabs.push({ kind: 'me', label: 'Me', pageKey: undefined });
  return tabs;
}

/** The tab index as used: clamped to the tabs that exist. */
export function clampTabIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

/** The title bar's text for the selected tab. */
export function homeTitle(selectedLabel: string | undefined, authorityName: string): string {
  if (selectedLabel === 'Capture') return 'Capture a pile';
  if (selectedLabel === 'Raise') return 'Raise an issue';
  return authorityName;
}
