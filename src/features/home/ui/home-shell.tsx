import {
  IonButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAuthCubit } from '../../auth/ui/auth-cubit-context';
import { useNavigator } from '../../../shared/navigation/navigation';
import { useService, useServiceWhenReady } from '../../../core/di/services-context';
import { AuthorityScopeToken } from '../../../core/network/authority-scope';
import { useCubit } from '../../../core/state/use-cubit';
import { useKeepToastsAbove } from '../../../shared/ui/keep-toasts-above';
import { OutboxBadge } from '../../../shared/ui/outbox-badge';
import { InlineIcon } from '../../../shared/ui/inline-icon';
import { isScreenLoading, preloadPushedPage } from '../../../shared/ui/lazy-screen';
import type { AuthUser } from '../../auth/domain/auth-user';
import { MemberRole } from '../../auth/domain/member-role';
import type { AuthAuthenticated } from '../../auth/domain/auth-state';
import { MSG_SIGN_OUT_FAILED, useFailureNotice } from '../../../shared/ui/failure-notice';
import { useShown } from '../../../shared/ui/use-shown';
import { ToastScope } from '../../../shared/ui/toast-scope';
import { useAppLinks } from '../../app-links';
import { afterIdle, whenFirstIdle } from '../../../core/async/when-first-idle';
import { useHomePages } from './home-pages';
import { clampTabIndex, homeTitle, tabsFor, type HomeTabKind } from './home-tabs';
import { tabIcons } from './tab-icons';
import './home-shell.css';
import { PushServiceToken } from '../../../core/push/push-tokens';

/** The longest the shown page's drawing is waited for, and then an idle moment. */
const SHOWN_PAGE_WITHIN_MS = 4000;
const IDLE_WITHIN_MS = 1500;
/**
 * How long after the shown page is drawn the other tabs' pages are built when no tab is
 * touched first: building them (and fetching their code, the map's Leaflet among it) while the
 * first screen is still settling would hold that screen back on a slow phone.
 */
const OTHER_PAGES_AFTER_MS = 15_000;

/**
 * Calls `drawn` once the page in `place` is drawn (it has content, and no screen in it is
 * still waiting for its code) and the main thread is next idle; a few seconds later at the
 * latest. Gives the function that cancels it.
 */
function whenPageDrawn(place: HTMLElement | null, drawn: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const observer = new MutationObserver(() => check());
  const settle = () => {
    if (cancelIdle) return;
    observer.disconnect();
    clearTimeout(late);
    cancelIdle = afterIdle(drawn, IDLE_WITHIN_MS);
  };
  const check = () => {
    if (place === null || (place.childElementCount > 0 && !isScreenLoading(place))) settle();
  };
  const late = setTimeout(settle, SHOWN_PAGE_WITHIN_MS);
  if (place !== null) observer.observe(place, { childList: true, subtree: true });
  check();
  return () => {
    observer.disconnect();
    clearTimeout(late);
    cancelIdle?.();
  };
}

/**
 * Calls `due` a while after the page in `place` is drawn, at an idle moment. Gives the
 * function that cancels it.
 */
function laterThanPageDrawn(place: HTMLElement | null, due: () => void): () => void {
  let cancelLater: (() => void) | undefined;
  const cancelDrawn = whenPageDrawn(place, () => {
    const timer = setTimeout(() => {
      cancelLater = afterIdle(due, IDLE_WITHIN_MS);
    }, OTHER_PAGES_AFTER_MS);
    cancelLater = () => clearTimeout(timer);
  });
  return () => {
    cancelDrawn();
    cancelLater?.();
  };
}

/** The account as its owner knows it: "Brian Okello (nomember)", or the login name alone. */
export function accountName(user: AuthUser): string {
  return user.name !== '' ? `${user.name} (${user.username})` : user.username;
}

/**
 * A signed-in user without any membership: nothing to work in yet. Signing out here asks
 * nothing and keeps the push token; if the saved session cannot be cleared the user stays
 * signed in and is told so.
 */
export function NoAuthority() {
  const auth = useAuthCubit();
  const state = useCubit(auth);
  const notify = useFailureNotice();
  const signOut = () => {
    auth.signOut().catch((error: unknown) => notify(MSG_SIGN_OUT_FAILED, error));
  };
  return (
    <div className="vl-no-authority" data-testid="home.no-authority">
      {state.kind === 'authenticated' && (
        <p className="vl-body-large vl-centre" data-testid="home.no-authority.account">
          Signed in as {accountName(state.user)}.
        </p>
      )}
      <p className="vl-body-large vl-centre">
        Your account is not a member of any local authority yet. Ask your supervisor to add you.
      </p>
      <IonButton data-testid="home.no-authority.signout" onClick={signOut}>
        Sign out
      </IonButton>
    </div>
  );
}

/**
 * Home: the title bar, the tab pages of the user's role in the working authority (each kept
 * once built, only the selected one shown, so each keeps its state) and the bottom bar. Puts
 * the working authority into the scope that the "auth" client sends as `X-Authority`, starts
 * push messages, and opens the inbox when a message is tapped.
 *
 * The router keeps this route's page alive across sign-out, so the shell's own state (tab,
 * chosen authority, push subscription) lives in a part made afresh for every sign-in: the
 * next user, or the same one again, starts at the first tab with the first membership.
 */
export function HomeShell() {
  return (
    <IonPage>
      <HomeShellContent />
    </IonPage>
  );
}

/**
 * The shell inside its page: the router's home route draws the page itself (in the app's
 * first chunk) and this (the signed-in part, loaded with its own chunk) inside it.
 */
export function HomeShellContent() {
  const auth = useCubit(useAuthCubit());
  const sessions = useRef<{ state: AuthAuthenticated | undefined; count: number }>({
    state: undefined,
    count: 0,
  });
  // Each AuthAuthenticated state is one sign-in (or one restored session).
  if (auth.kind === 'authenticated' && sessions.current.state !== auth) {
    sessions.current = { state: auth, count: sessions.current.count + 1 };
  }

  // A signed-in part made afresh for every sign-in, inside the one page the route keeps.
  return auth.kind === 'authenticated' ? (
    <SignedInShell key={sessions.current.count} user={auth.user} />
  ) : null;
}

function SignedInShell({ user }: { user: AuthUser }) {
  const navigator = useNavigator();
  const inboxScreen = useAppLinks().inbox;
  const homePages = useHomePages();
  const [tabIndex, setTabIndex] = useState(0);
  const [chosenAuthority, setChosenAuthority] = useState<string | undefined>(undefined);
  const shownRef = useShown();
  const tabBar = useKeepToastsAbove();
  // Push messages start once their code is there: the shell is drawn without waiting for it.
  const push = useServiceWhenReady(PushServiceToken);
  const scope = useService(AuthorityScopeToken);
  const membership = user.membership(chosenAuthority);
  const workingAuthority = membership?.authority;
  // The title bar and the tabs are drawn first; the shown tab's page follows in a render of
  // its own, so that the shell is on screen without waiting for the page to be built; the
  // other tabs' pages come when the tab bar is first touched, or a while after that page is
  // drawn, so that they do not hold it back. A tab's page, once built, stays (and keeps its
  // state).
  const pagesDrawn = useDeferredValue(true, false);
  const shownPage = useRef<HTMLDivElement>(null);
  const [othersDue, setOthersDue] = useState(false);
  // The tab bar touched, pressed or focused: the page of the tab about to be selected starts
  // at the press (its spinner shown while its code comes), and so do the others.
  const buildOthers = () => setOthersDue(true);
  const built = useRef(new Set<string>());
  useEffect(() => {
    if (!pagesDrawn || othersDue) return;
    return laterThanPageDrawn(shownPage.current, () => setOthersDue(true));
  }, [pagesDrawn, othersDue]);
  // Once the shown page is drawn, the other tabs' code is fetched (they then open without
  // signal too, even before the service worker keeps the app); and a capture form on a hidden
  // tab (a resident's "Raise") is built then, to start on its fix before it is opened.
  const [captureDue, setCaptureDue] = useState(false);
  useEffect(() => {
    if (!pagesDrawn || captureDue) return;
    return whenPageDrawn(shownPage.current, () => {
      for (const homePage of Object.values(homePages)) homePage.preload?.();
      setCaptureDue(true);
    });
  }, [pagesDrawn, captureDue, homePages]);

  // Every request of the "auth" client from here on carries the authority worked in: set once
  // it is chosen (the first membership at sign-in, or another one picked on the Me page). A
  // layout effect, so that it is in place before any page's own effects send a request.
  useLayoutEffect(() => {
    if (workingAuthority !== undefined) scope.workIn(workingAuthority);
  }, [scope, workingAuthority]);

  const openInbox = useCallback(() => {
    if (!shownRef.current || !inboxScreen) return;
    void navigator.push(inboxScreen());
  }, [navigator, inboxScreen, shownRef]);

  // Screens pushed from here open with their title bar at once (fetched once home is drawn).
  useEffect(() => whenFirstIdle(preloadPushedPage), []);

  useEffect(() => {
    if (!push) return;
    void push.start();
    return push.opened(openInbox);
  }, [push, openInbox]);

  if (!membership) return <NoAuthority />;

  const community = membership.role === MemberRole.community;
  const tabs = tabsFor(membership.role, membership.authority).filter((t) => homePages[t.kind]);
  const selected = clampTabIndex(tabIndex, tabs.length);
  const title = homeTitle(tabs[selected]?.label, membership.authorityName);
  const selectTab = (kind: HomeTabKind) => {
    const index = tabs.findIndex((t) => t.kind === kind);
    if (index >= 0) setTabIndex(index);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="home.title">
            {/* One line, cut with "…" when long: the Me page shows the whole name. */}
            <span className="vl-title-text" data-cut-allowed>
              {title}
            </span>
          </IonTitle>
          <IonButtons slot="end">
            {inboxScreen ? (
              <IonButton
                data-testid="home.inbox"
                title="Inbox and messages"
                aria-label="Inbox and messages"
                onClick={openInbox}
              >
                <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            <OutboxBadge />
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <div className="vl-home-body">
        {tabs.map((tab, index) => {
          const active = index === selected;
          const key = tab.pageKey ?? tab.kind;
          const due = active || othersDue || (tab.kind === 'capture' && captureDue);
          if (pagesDrawn && due) built.current.add(key);
          return (
            <div
              key={key}
              ref={active ? shownPage : undefined}
              className="vl-home-tab-page"
              data-testid={`home.page.${tab.kind}`}
              hidden={!active}
              aria-hidden={!active}
            >
              {/* A hidden tab's page is not on screen: its message bars close with it. */}
              <ToastScope shown={active}>
                {built.current.has(key) &&
                  homePages[tab.kind]?.({
                    user,
                    membership,
                    active,
                    community,
                    switchAuthority: setChosenAuthority,
                    selectTab,
                  })}
              </ToastScope>
            </div>
          );
        })}
      </div>

      <IonFooter>
        <nav
          ref={tabBar}
          className="vl-tab-bar"
          role="tablist"
          aria-label="Home tabs"
          onPointerDownCapture={buildOthers}
          onKeyDownCapture={buildOthers}
          onFocusCapture={buildOthers}
        >
          {tabs.map((tab, index) => (
            <button
              key={tab.kind}
              type="button"
              role="tab"
              className="vl-tab-button"
              data-testid={`home.tab.${tab.kind}`}
              aria-selected={index === selected}
              onClick={() => setTabIndex(index)}
            >
              <InlineIcon shape={tabIcons[tab.kind]} className="vl-tab-icon" />
              <span>{tab.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </>
  );
}
