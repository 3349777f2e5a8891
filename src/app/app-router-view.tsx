import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import type { ServiceRegistry } from '../core/di/service-registry';
import { useServices } from '../core/di/services-context';
import { PushServiceToken } from '../core/push/push-tokens';
import { TokenStorageToken } from '../core/storage/token-storage';
import { isSessionSettled, type AuthState } from '../features/auth/domain/auth-state';
import { LoginPage } from '../features/auth/ui/login-page';
import { ReportSheetPlace } from '../features/reports/ui/report-sheet-place';
import { lazyScreen, ScreenLoading } from '../shared/ui/lazy-screen';
import type { AppRouter } from './app-router';
import { NavigationHost } from '../shared/navigation/navigation';
import { HOME_PATH, LOGIN_PATH, REPORT_PATH } from '../shared/navigation/route-paths';
import { redirectFor } from './redirect-rule';
import { firstScreenDrawn } from '../core/async/when-first-idle';

// Off the first path (sign-in, home): loaded when opened.
const PublicReportPage = lazyScreen(
  () => import('../features/public/ui/public-report-page'),
  'PublicReportPage',
);

// The public report page's form, which belongs to the reports feature.
const CapturePage = lazyScreen(() => import('../features/reports/ui/capture-page'), 'CapturePage');

// The signed-in shell (title bar, tabs, badge): not needed to sign in, so not in the first chunk.
const HomeShellContent = lazyScreen(
  () => import('../features/home/ui/home-shell'),
  'HomeShellContent',
);

function useSessionState(router: AppRouter): AuthState {
  return useSyncExternalStore(router.refresh.subscribe, () => router.auth.state);
}

/** Re-checks the rule on every location and every session change, and replaces the location. */
function RedirectGuard({ router }: { router: AppRouter }) {
  const state = useSessionState(router);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const target = redirectFor(state, pathname);
  useEffect(() => {
    if (target !== undefined && target !== pathname) void navigate(target, { replace: true });
  }, [target, pathname, navigate]);
  return null;
}

/** The capture form of visitors without an account: no authority, not a community member. */
const publicCaptureForm = () => (
  <CapturePage authority={undefined} community={false} active={true} />
);

/**
 * Home's route: the page, and the shell inside it once somebody is signed in. Until then the
 * page is empty and kept out of sight and out of reach: when the session check answers while
 * the router is still putting this first page in place, the router can leave it over the
 * sign-in screen it redirects to, where it would swallow every tap.
 */
function Home({ router }: { router: AppRouter }) {
  const signedIn = useSessionState(router).kind === 'authenticated';
  return (
    <IonPage className={signedIn ? undefined : 'vl-page-waiting'}>
      {signedIn ? <ShellOnceFetched /> : null}
    </IonPage>
  );
}

/**
 * The shell, drawn only once its code is there; until then the spinner, drawn here rather than
 * as the lazy shell's own fallback. React holds back content that replaces a fallback it has
 * shown for a while after the fallback appeared, so a shell that arrives just after the
 * session check would wait on screen behind its spinner; this spinner is simply replaced. A
 * fetch that failed draws the lazy shell all the same: it fetches again and says that it
 * could not be opened, with "Try again".
 */
function ShellOnceFetched() {
  const [fetched, setFetched] = useState(HomeShellContent.isLoaded);
  useEffect(() => {
    if (fetched) return;
    let current = true;
    void HomeShellContent.whenFetched().then(() => {
      if (current) setFetched(true);
    });
    return () => {
      current = false;
    };
  }, [fetched]);
  return fetched ? <HomeShellContent /> : <ScreenLoading />;
}

/**
 * Fetches the shell's code while a sign-in runs. A start with nobody signed in fetches
 * nothing more, so the sign-in form has the phone to itself (a start with a stored session
 * fetches it from `preloadHomeIfSessionStored`).
 */
function HomePreloader({ router }: { router: AppRouter }) {
  const registry = useServices();
  const kind = useSessionState(router).kind;
  const settled = useRef(false);
  useEffect(() => {
    if (kind === 'unauthenticated' || kind === 'error') settled.current = true;
    // After a settled state, authenticating is a sign-in under way.
    else if (kind === 'authenticating' && settled.current) preloadHome(registry);
  }, [kind, registry]);
  return null;
}

/**
 * At start, before the first render: when a session is stored, fetches the shell's code while
 * the session is checked. Asked right after the check, this read is answered by the check's
 * own read of the secure store.
 */
export function preloadHomeIfSessionStored(registry: ServiceRegistry): void {
  registry
    .get(TokenStorageToken)
    .readAccess()
    .then(
      (access) => {
        if (access !== undefined) preloadHome(registry);
      },
      // The session check reads the same store and says what went wrong.
      () => undefined,
    );
}

/**
 * What a signed-in start draws first: the shell and its services. Not the first tab's page:
 * building its code during the check (the capture form's is large) holds back the request
 * for the user and so the shell itself; the page follows the shell instead.
 */
function preloadHome(registry: ServiceRegistry): void {
  HomeShellContent.preload();
  // A failure is logged by the registry, and fetched again when the shell asks.
  void registry.ready(PushServiceToken);
}

/**
 * Notes the first screen drawn once the session check has settled: the sign-in form, or home
 * with its title and tabs, not the empty page shown while the stored session is read. Work
 * that waits for the first screen (the outbox, the service worker) then leaves it the phone.
 */
function FirstScreenNote({ router }: { router: AppRouter }) {
  const settled = isSessionSettled(useSessionState(router));
  useEffect(() => {
    if (settled) firstScreenDrawn();
  }, [settled]);
  return null;
}

/** Report sheets, while somebody is signed in (only home opens reports). */
function SignedInReportSheets({ router }: { router: AppRouter }) {
  const signedIn = useSessionState(router).kind === 'authenticated';
  return signedIn ? <ReportSheetPlace /> : null;
}

/** The router's screens, with pushed screens drawn over them. */
export function AppRouterView({ router }: { router: AppRouter }) {
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RedirectGuard router={router} />
      <HomePreloader router={router} />
      <NavigationHost>
        <IonRouterOutlet>
          <Route path={LOGIN_PATH} element={<LoginPage />} />
          <Route
            path={REPORT_PATH}
            element={<PublicReportPage captureForm={publicCaptureForm} />}
          />
          <Route path={HOME_PATH} element={<Home router={router} />} />
          <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
        </IonRouterOutlet>
        <SignedInReportSheets router={router} />
      </NavigationHost>
      <FirstScreenNote router={router} />
    </IonReactRouter>
  );
}
