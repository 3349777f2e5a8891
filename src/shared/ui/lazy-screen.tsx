import {
  Component,
  createContext,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { useCloseScreen } from '../navigation/navigation';
import { fetchCode } from '../../core/async/fetch-code';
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

/** What could not be opened: a screen, or a part of one (a sheet, a dialog, a panel). */
type Opened = 'screen' | 'part';

const notLoaded = (what: string) =>
  `${what} could not be opened: its part of the app is not on this phone yet. ` +
  'Connect to the internet once, then try again.';

export const MSG_SCREEN_NOT_LOADED = notLoaded('This screen');
export const MSG_PART_NOT_LOADED = notLoaded('This');

/**
 * Where a part drawn over the screen (a sheet's host, say) stands: it has no place of its own
 * in the screen, so when its code cannot be read the failure is drawn over the screen too,
 * with a button that gives up and calls `onClose`.
 */
interface OverScreen {
  readonly onClose: () => void;
}
const OverScreenContext = createContext<OverScreen | undefined>(undefined);

/** Marks the lazily loaded parts inside as drawn over the screen (see `lazyPart`). */
export function DrawnOverScreen({ onClose, children }: OverScreen & { children: ReactNode }) {
  return <OverScreenContext.Provider value={{ onClose }}>{children}</OverScreenContext.Provider>;
}

/** The title bar of a pushed screen whose own title is in the code that could not be read. */
export const TITLE_NOT_LOADED = 'Not on this phone yet';

interface LoadFailureState {
  readonly failed: boolean;
  readonly retryCode: (() => void) | undefined;
}

class LoadFailureBoundary extends Component<
  {
    opened: Opened;
    onRetry: () => void;
    onBack: (() => void) | undefined;
    children: ReactNode;
  },
  LoadFailureState
> {
  static override contextType = OverScreenContext;
  declare context: OverScreen | undefined;
  override state: LoadFailureState = { failed: false, retryCode: undefined };

  static getDerivedStateFromError(error: unknown): LoadFailureState {
    // A service the screen uses whose code could not be fetched: asked for again on retry.
    return { failed: true, retryCode: error instanceof CodeLoadFailure ? error.retry : undefined };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn(`A ${this.props.opened} could not be loaded:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { opened, onRetry } = this.props;
    const over = opened === 'part' ? this.context : undefined;
    const onBack = opened === 'screen' ? this.props.onBack : over?.onClose;
    const failed = (
      <div className="vl-screen-loading" data-testid={`${opened}.load-failed`} role="alert">
        <p>{opened === 'screen' ? MSG_SCREEN_NOT_LOADED : MSG_PART_NOT_LOADED}</p>
        <button
          type="button"
          className="vl-plain-button vl-screen-button"
          data-testid={`${opened}.load-retry`}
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
            data-testid={`${opened}.load-back`}
            onClick={onBack}
          >
            {opened === 'screen' ? 'Go back' : 'Close'}
          </button>
        ) : null}
      </div>
    );
    if (opened === 'part') {
      return over ? <div className="vl-part-over-screen">{failed}</div> : failed;
    }
    return (
      <InPushedPage pushed={onBack !== undefined} title={TITLE_NOT_LOADED}>
        {failed}
      </InPushedPage>
    );
  }
}

/**
 * A lazily loaded screen; `preload` fetches its code before it is first shown, `isLoaded` says
 * whether the code is there, and `whenFetched` fetches it and settles once the fetch has (a
 * failed one is logged, and the screen says so itself once drawn).
 */
export type LazyScreen<P extends object> = ComponentType<P> & {
  readonly preload: () => void;
  readonly isLoaded: () => boolean;
  readonly whenFetched: () => Promise<void>;
};

// The title bar of pushed screens comes with the signed-in screens, not with the first chunk:
// sign-in draws none. Until it is there (or if it cannot be read) the place goes without it,
// and the "Go back" button stays.
const loadPushedPage = () => fetchCode(() => import('../navigation/pushed-page'));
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

/** The names of a module's exports that are components. */
type ComponentName<M> = {
  [K in keyof M]: M[K] extends ComponentType<never> ? K : never;
}[keyof M] &
  string;

/** The props of a component. */
type PropsOf<C> = C extends ComponentType<infer P> ? P & object : never;

/**
 * A screen whose code is loaded the first time it is shown (or `preload`ed), not with the app:
 * `load` is the dynamic `import()` of its module, `name` the component it exports. Until the
 * code is there the place shows a spinner; if it cannot be read (no signal and not kept by the
 * service worker) it says so and offers to try again, rather than taking the whole app down.
 */
export function lazyScreen<M, K extends ComponentName<M>>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<PropsOf<M[K]>> {
  return lazyLoaded(load, name, 'screen', undefined);
}

/**
 * A part of a screen whose code is loaded when it is first drawn (a sheet's contents, a dialog,
 * a panel, the host of sheets): the same as `lazyScreen`, but while its code comes it shows
 * `fallback` (nothing by default), and if the code cannot be read it says so in its own place
 * with "Try again", and the screen around it stays. A part drawn over the screen stands inside
 * `DrawnOverScreen`. Draw a part only once it is needed: one that draws nothing until it is
 * used is loaded when it is used.
 */
export function lazyPart<M, K extends ComponentName<M>>(
  load: () => Promise<M>,
  name: K,
  options?: { readonly fallback?: ReactNode },
): LazyScreen<PropsOf<M[K]>> {
  return lazyLoaded(load, name, 'part', options?.fallback ?? null);
}

/** The address of the module whose fetch failed, where the browser names it. */
function failedModuleAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  // Chromium's words, then Firefox's; a module that was fetched but failed to run is not named.
  return /(?:failed to fetch|error loading) dynamically imported module: (\S+)/i.exec(message)?.[1];
}

/**
 * Imports a module again after its fetch failed. The browser keeps a failed module fetch as
 * the answer for its address for the life of the page, so importing it again fails at once
 * without asking the network: the module is asked for under an address of its own. (Modules
 * it imports that failed too stay failed until the page is loaded again.)
 */
function importAgain<M>(address: string, attempt: number): Promise<M> {
  const again = new URL(address);
  again.searchParams.set('again', String(attempt));
  return import(/* @vite-ignore */ again.href) as Promise<M>;
}

function lazyLoaded<M, P extends object>(
  loadModule: () => Promise<M>,
  name: string,
  opened: Opened,
  partFallback: ReactNode,
): LazyScreen<P> {
  let failedAddress: string | undefined;
  let attempts = 0;
  const load = async (): Promise<ComponentType<P>> => {
    attempts += 1;
    try {
      const address = failedAddress;
      const module = await fetchCode(() =>
        address === undefined ? loadModule() : importAgain<M>(address, attempts),
      );
      return (module as Record<string, ComponentType<P>>)[name] as ComponentType<P>;
    } catch (error) {
      failedAddress ??= failedModuleAddress(error);
      throw error;
    }
  };
  // One fetch for the preload and every place the component is shown; a failed one is
  // forgotten, so that "Try again", or the next time it is drawn afresh, fetches anew (a lazy
  // component keeps its first failure, so it is replaced too).
  type Module = { default: ComponentType<P> };
  let loaded: Module | undefined;
  let loading: Promise<Module> | undefined;
  let failed = false;
  const loadAsModule = (): Promise<Module> => {
    if (loaded) {
      // Preloaded: answered at once, so that it is drawn in this very render. A promise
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
        failed = true;
        throw error;
      },
    );
    return loading;
  };
  let current = lazy(loadAsModule);
  const again = () => {
    current = lazy(loadAsModule);
    failed = false;
  };
  function LazyLoaded(props: P) {
    const [attempt, setAttempt] = useState(() => {
      if (failed) again();
      return 0;
    });
    const close = useCloseScreen();
    const Loaded = current as ComponentType<P>;
    const fallback =
      opened === 'part' ? (
        partFallback
      ) : (
        <InPushedPage pushed={close !== undefined} title="Loading">
          <ScreenLoading />
        </InPushedPage>
      );
    return (
      <LoadFailureBoundary
        key={attempt}
        opened={opened}
        onBack={close}
        onRetry={() => {
          again();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  const whenFetched = async (): Promise<void> => {
    if (loaded) return;
    // It says so itself if it is shown without its code; here it is only noted.
    await loadAsModule().catch((error: unknown) =>
      logFailure(`A ${opened} could not be preloaded`, error),
    );
  };
  const preload = () => void whenFetched();
  return Object.assign(LazyLoaded, { preload, isLoaded: () => loaded !== undefined, whenFetched });
}
