import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { useCloseScreen } from '../../app/navigation/navigation';
import { CodeLoadFailure } from '../../core/async/use-loaded';
import { logFailure } from '../../core/error/failure-log';
import './plain-button.css';
import './lazy-screen.css';

/** While a screen's code is read: a named spinner, so a screen reader says what is going on. */
export function ScreenLoading() {
  return (
    <div className="vl-screen-loading" data-testid="screen.loading" role="status">
      <span className="vl-screen-spinner" aria-hidden="true" />
      <span>Loading…</span>
    </div>
  );
}

/** Whether a screen inside `place` still waits for its code. */
export function isScreenLoading(place: Element): boolean {
  return place.querySelector('[data-testid="screen.loading"]') !== null;
}

export const MSG_SCREEN_NOT_LOADED =
  'This screen could not be opened: its part of the app is not on this phone yet. ' +
  'Connect to the internet once, then try again.';

/** The title bar of a pushed screen whose own title is in the code that could not be read. */
export const TITLE_NOT_LOADED = 'Not on this phone yet';

interface LoadFailureState {
  readonly failed: boolean;
  readonly retryCode: (() => void) | undefined;
}

class LoadFailureBoundary extends Component<
  { onRetry: () => void; onBack: (() => void) | undefined; children: ReactNode },
  LoadFailureState
> {
  override state: LoadFailureState = { failed: false, retryCode: undefined };

  static getDerivedStateFromError(error: unknown): LoadFailureState {
    // A service the screen uses whose code could not be fetched: asked for again on retry.
    return { failed: true, retryCode: error instanceof CodeLoadFailure ? error.retry : undefined };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('A screen could not be loaded:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack, onRetry } = this.props;
    const failed = (
      <div className="vl-screen-loading" data-testid="screen.load-failed" role="alert">
        <p>{MSG_SCREEN_NOT_LOADED}</p>
        <button
          type="button"
          className="vl-plain-button vl-screen-button"
          data-testid="screen.load-retry"
          onClick={() => {
            this.state.retryCode?.();
            onRetry();
          }}
        >
          Try again
        </button>
        {onBack ? (
          <button
            type="button"
            className="vl-plain-button vl-screen-button vl-screen-button-outline"
            data-testid="screen.load-back"
            onClick={onBack}
          >
            Go back
          </button>
        ) : null}
      </div>
    );
    return (
      <InPushedPage pushed={onBack !== undefined} title={TITLE_NOT_LOADED}>
        {failed}
      </InPushedPage>
    );
  }
}

/** A lazily loaded screen; `preload` fetches its code before it is first shown. */
export type LazyScreen<P extends object> = ComponentType<P> & { readonly preload: () => void };

// The title bar of pushed screens comes with the signed-in screens, not with the first chunk:
// sign-in draws none. Until it is there (or if it cannot be read) the place goes without it,
// and the "Go back" button stays.
const loadPushedPage = () => import('../../app/navigation/pushed-page');
const LazyPushedPage = lazy(() => loadPushedPage().then((m) => ({ default: m.PushedPage })));

/** Fetches the pushed screens' title bar ahead of the first pushed screen. */
export function preloadPushedPage(): void {
  loadPushedPage().catch((error: unknown) =>
    logFailure("The pushed screens' title bar could not be preloaded", error),
  );
}

/** Draws its children bare when the title bar's code cannot be read. */
class WithoutFrameOnFailure extends Component<{ bare: ReactNode; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.bare : this.props.children;
  }
}

/**
 * A pushed screen has no title bar until its code is there: while it loads, or when it could
 * not, it stands in a pushed page of its own so that the back arrow is always on screen.
 */
function InPushedPage({
  pushed,
  title,
  children,
}: {
  pushed: boolean;
  title: string;
  children: ReactNode;
}) {
  if (!pushed) return children;
  return (
    <WithoutFrameOnFailure bare={children}>
      <Suspense fallback={children}>
        <LazyPushedPage title={title}>{children}</LazyPushedPage>
      </Suspense>
    </WithoutFrameOnFailure>
  );
}

/**
 * A screen whose code is loaded the first time it is shown (or `preload`ed), not with the app:
 * `load` is the dynamic `import()` of its module, picking the component out of it. Until the
 * code is there the place shows a spinner; if it cannot be read (no signal and not kept by the
 * service worker) it says so and offers to try again, rather than taking the whole app down.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // One fetch for the preload and every place the screen is shown; a failed one is forgotten,
  // so that "Try again" fetches anew (a lazy component keeps its first failure, so it is
  // replaced too).
  type Module = { default: ComponentType<P> };
  let loaded: Module | undefined;
  let loading: Promise<Module> | undefined;
  const loadAsModule = (): Promise<Module> => {
    if (loaded) {
      // Preloaded: answered at once, so that the screen is drawn in this very render. A promise
      // answers a turn later however settled, and the spinner shown meanwhile is kept on
      // screen for a moment more.
      const module = loaded;
      const answered = {
        then(onLoaded: (m: Module) => unknown) {
          onLoaded(module);
          return answered;
        },
      };
      // `lazy` only calls `then` on what it is given.
      return answered as unknown as Promise<Module>;
    }
    loading ??= load().then(
      (component) => (loaded = { default: component }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  let current = lazy(loadAsModule);
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const close = useCloseScreen();
    const Screen = current as ComponentType<P>;
    return (
      <LoadFailureBoundary
        key={attempt}
        onBack={close}
        onRetry={() => {
          current = lazy(loadAsModule);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <InPushedPage pushed={close !== undefined} title="Loading">
              <ScreenLoading />
            </InPushedPage>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  const preload = () => {
    if (loaded) return;
    // The screen says so itself if it is shown without its code; here it is only noted.
    loadAsModule().catch((error: unknown) => logFailure('A screen could not be preloaded', error));
  };
  return Object.assign(LazyScreen, { preload });
}
