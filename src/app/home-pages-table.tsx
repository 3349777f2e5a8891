import { lazyScreen } from '../shared/ui/lazy-screen';
import type { HomePage, HomePages } from '../features/home/ui/home-pages';

// The shown tab's page is built with the shell, the others when the tab bar is first touched
// (or a while after the shown one is drawn), and each is kept once built; their code follows
// the shell's rather than delaying it, and is fetched once the shown page is drawn.
const CapturePage = lazyScreen(() => import('../features/reports/ui/capture-page'), 'CapturePage');
const MePage = lazyScreen(() => import('../features/home/ui/me-page'), 'MePage');
const TasksPage = lazyScreen(() => import('../features/tasks/ui/tasks-page'), 'TasksPage');
const VillagePage = lazyScreen(() => import('../features/tasks/ui/village-page'), 'VillagePage');
// The map brings Leaflet with it.
const ReportsMapPage = lazyScreen(
  () => import('../features/reports/ui/reports-map-page'),
  'ReportsMapPage',
);

/** A tab's page drawn by `build`, whose code is the screen's. */
function page(screen: { readonly preload: () => void }, build: HomePage): HomePage {
  return Object.assign(build, { preload: screen.preload });
}

/** The pages of the home tabs, one for every kind of tab. */
export const homePages = {
  village: page(VillagePage, ({ active, selectTab }) => (
    <VillagePage active={active} onRaise={() => selectTab('capture')} />
  )),
  capture: page(CapturePage, ({ user, membership, active, community }) => (
    <CapturePage
      authority={membership.authority}
      community={community}
      active={active}
      account={user.id}
    />
  )),
  map: page(ReportsMapPage, ({ membership, active }) => (
    <ReportsMapPage authority={membership.authority} active={active} />
  )),
  work: page(TasksPage, ({ active, community }) => (
    <TasksPage active={active} simple={community} />
  )),
  me: page(MePage, ({ user, membership, switchAuthority, active }) => (
    <MePage
      user={user}
      membership={membership}
      onSwitchAuthority={switchAuthority}
      active={active}
    />
  )),
} satisfies Required<HomePages>;
