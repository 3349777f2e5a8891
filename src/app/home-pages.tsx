import type { ReactNode } from 'react';
import { lazyScreen } from '../shared/ui/lazy-screen';
import type { AuthUser } from '../features/auth/domain/auth-user';
import type { Membership } from '../features/auth/domain/membership';
import type { HomeTabKind } from '../features/home/ui/home-tabs';

// Every tab's page is built with the shell and kept (the capture form starts on its fix at
// once), but their code follows the shell's rather than delaying it.
const CapturePage = lazyScreen(() => import('../features/reports/ui/capture-page'), 'CapturePage');
const MePage = lazyScreen(() => import('../features/home/ui/me-page'), 'MePage');
const TasksPage = lazyScreen(() => import('../features/tasks/ui/tasks-page'), 'TasksPage');
const VillagePage = lazyScreen(() => import('../features/tasks/ui/village-page'), 'VillagePage');
// The map brings Leaflet with it.
const ReportsMapPage = lazyScreen(
  () => import('../features/reports/ui/reports-map-page'),
  'ReportsMapPage',
);

/** What a tab page is built from. */
export interface HomePageContext {
  readonly user: AuthUser;
  readonly membership: Membership;
  /** This page's tab is the one shown. */
  readonly active: boolean;
  readonly community: boolean;
  readonly switchAuthority: (authority: string) => void;
  /** Selects the tab of a kind (the village page's raise action selects "Raise"). */
  readonly selectTab: (kind: HomeTabKind) => void;
}

/** The pages of the home tabs, one for every kind of tab. */
export const homePages: Partial<Record<HomeTabKind, (context: HomePageContext) => ReactNode>> = {
  village: ({ active, selectTab }) => (
    <VillagePage active={active} onRaise={() => selectTab('capture')} />
  ),
  capture: ({ user, membership, active, community }) => (
    <CapturePage
      authority={membership.authority}
      community={community}
      active={active}
      account={user.id}
    />
  ),
  map: ({ membership, active }) => (
    <ReportsMapPage authority={membership.authority} active={active} />
  ),
  work: ({ active, community }) => <TasksPage active={active} simple={community} />,
  me: ({ user, membership, switchAuthority, active }) => (
    <MePage
      user={user}
      membership={membership}
      onSwitchAuthority={switchAuthority}
      active={active}
    />
  ),
};
