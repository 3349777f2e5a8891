import { createContext, useContext, type ReactNode } from 'react';
import { useHeld, type Held } from '../async/held';
import { Loadable } from '../async/loadable';
import { useLoadedIfThere } from '../async/use-loaded';
import type { OutboxCubit } from './outbox-cubit';

/**
 * The app-wide outbox holder, lent to every screen by the root component. Providing does not
 * pass ownership: screens never close it.
 */
const OutboxCubitContext = createContext<Held<OutboxCubit> | null>(null);

export function OutboxCubitProvider({
  outbox,
  children,
}: {
  outbox: Held<OutboxCubit>;
  children: ReactNode;
}) {
  return <OutboxCubitContext.Provider value={outbox}>{children}</OutboxCubitContext.Provider>;
}

/** The outbox holder provided by the root component. */
export function useOutboxCubit(): OutboxCubit {
  const outbox = useContext(OutboxCubitContext);
  if (!outbox) throw new Error('useOutboxCubit needs the app holders above it');
  return useHeld(outbox);
}

/**
 * The outbox holder once its code is there, nothing before: for what can be drawn without it
 * (the title bar's badge). Asks for nothing; the root or another screen brings it.
 */
export function useOutboxCubitIfLoaded(): OutboxCubit | undefined {
  const outbox = useContext(OutboxCubitContext);
  if (!outbox) throw new Error('useOutboxCubitIfLoaded needs the app holders above it');
  const loaded = useLoadedIfThere(outbox instanceof Loadable ? outbox : undefined);
  return outbox instanceof Loadable ? loaded : outbox;
}
