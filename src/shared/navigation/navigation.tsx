import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router-dom';
import { ToastScope } from '../ui/toast-scope';
import { browserHistoryPort, ScreenStack, type HistoryPort } from './screen-stack';

/** Pushes screens on top of the current route. */
export interface Navigator {
  /** Shows `screen` on top; resolves when it is closed (back button, back key or itself). */
  push(screen: ReactNode): Promise<void>;
}

const NavigatorContext = createContext<Navigator | null>(null);
const CloseContext = createContext<(() => void) | null>(null);

/** The navigator of the surrounding `NavigationHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigationHost above it');
  return navigator;
}

/** Closes the pushed screen this component is part of; undefined outside a pushed screen. */
export function useCloseScreen(): (() => void) | undefined {
  return useContext(CloseContext) ?? undefined;
}

/** Priority above the router's own handling of the phone's back key. */
const backKeyPriority = 100;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/**
 * Holds the stack of pushed screens for everything below it and draws them over `children`
 * (the routes). Leaving the route closes them all. Must sit inside the router.
 */
export function NavigationHost({
  children,
  history,
}: {
  children: ReactNode;
  history?: HistoryPort;
}) {
  const [stack] = useState(() => new ScreenStack(history ?? browserHistoryPort()));
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.entries,
  );
  const { pathname } = useLocation();

  useEffect(() => stack.attach(), [stack]);

  useEffect(() => {
    const onBackKey = (event: Event) => {
      (event as BackButtonEvent).detail.register(backKeyPriority, (next) => {
        if (!stack.back()) next();
      });
    };
    document.addEventListener('ionBackButton', onBackKey);
    return () => document.removeEventListener('ionBackButton', onBackKey);
  }, [stack]);

  useEffect(() => {
    stack.clear();
  }, [pathname, stack]);

  useEffect(() => () => stack.clear(), [stack]);

  const navigator = useMemo<Navigator>(() => ({ push: (screen) => stack.push(screen) }), [stack]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {entries.map((entry, index) => (
        <div
          key={entry.id}
          className="vl-pushed-screen"
          data-testid="pushed-screen"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 100 + index,
            background: 'var(--ion-background-color)',
          }}
        >
          <CloseContext.Provider value={() => stack.close(entry.id)}>
            <ToastScope>{entry.screen}</ToastScope>
          </CloseContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
