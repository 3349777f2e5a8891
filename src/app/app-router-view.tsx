import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { useServices } from '../core/di/services-context';
import type { AuthState } from '../features/auth/domain/auth-state';
import { LoginPage } from '../features/auth/ui/login-page';
import { lazyScreen } from '../shared/ui/lazy-screen';
import type { AppRouter } from './app-router';
import { preloadFirstPages } from './home-pages';
import { NavigationHost } from './navigation/navigation';
import { HOME_PATH, LOGIN_PATH, redirectFor, REPORT_PATH } from './redirect-rule';

// Off the first path (sign-in, home): loaded when opened.
const PublicReportPage = lazyScreen(() =>
  import('../features/public/ui/public-report-page').then((m) => m.PublicReportPage),
);

// The public report page's form, which belongs to the reports feature.
const CapturePage = lazyScreen(() =>
  import('../features/reports/ui/capture-page').then((m) => m.CapturePage),
);

// The signed-in shell (title bar, tabs, badge): not needed to sign in, so not in the first chunk.
const HomeShellContent = lazyScreen(() =>
  import('../features/home/ui/home-shell').then((m) => m.HomeShellContent),
);

// Draws nothing until a report is opened: its code (the sheet, the summary) follows sign-in.
const ReportSheetHost = lazy(() =>
  import('../features/reports/ui/report-sheet').then((m) => ({ default: m.ReportSheetHost })),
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
 * Home's route: the shell and nothing else. Shown at start while the stored session is read,
 * so the shell's code and the first tab's are fetched during that read rather than after it.
 */
function Home() {
  const registry = useServices();
  useEffect(() => {
    HomeShellContent.preload();
    preloadFirstPages(registry);
  }, [registry]);
  return (
    <IonPage>
      <HomeShellContent />
    </IonPage>
  );
}

/** The report sheet's host, once somebody is signed in (only home opens reports). */
function SignedInReportSheetHost({ router }: { router: AppRouter }) {
  if (useSessionState(router).kind !== 'authenticated') return null;
  return (
    <Suspense fallback={null}>
      <ReportSheetHost />
    </Suspense>
  );
}

/** The router's screens, with pushed screens drawn over them. */
export function AppRouterView({ router }: { router: AppRouter }) {
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RedirectGuard router={router} />
      <NavigationHost>
        <IonRouterOutlet>
          <Route path={LOGIN_PATH} element={<LoginPage />} />
          <Route
            path={REPORT_PATH}
            element={<PublicReportPage captureForm={publicCaptureForm} />}
          />
          <Route path={HOME_PATH} element={<Home />} />
          <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
        </IonRouterOutlet>
        <SignedInReportSheetHost router={router} />
      </NavigationHost>
    </IonReactRouter>
  );
}
