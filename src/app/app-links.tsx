import { createContext, useContext, type ReactNode } from 'react';

/**
 * Screens that one feature opens in another: the inbox from the bell, a return from an alert,
 * guidance from a report's sheet. A feature asks for the screen here and pushes it with the
 * navigator; it never imports another feature's screens. The app fills this in, loading each
 * screen's code only when it is first opened. A member that is missing means that screen does
 * not exist yet, and the control that would open it is not shown.
 */
export interface AppLinks {
  /** The inbox, pushed by the bell and by tapped push messages. */
  readonly inbox?: () => ReactNode;
}

const AppLinksContext = createContext<AppLinks>({});

export function AppLinksProvider({ links, children }: { links: AppLinks; children: ReactNode }) {
  return <AppLinksContext.Provider value={links}>{children}</AppLinksContext.Provider>;
}

/** The screens other features offer; an empty set outside a provider. */
export function useAppLinks(): AppLinks {
  return useContext(AppLinksContext);
}

/** The app's own links: every screen that exists, each loaded when first opened. */
export const appLinks: AppLinks = {};
