import { createContext, useContext, type ReactNode } from 'react';
import type { AuthUser } from '../../auth/domain/auth-user';
import type { Membership } from '../../auth/domain/membership';
import type { HomeTabKind } from './home-tabs';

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

/**
 * The pages of the home tabs, by kind. The pages belong to other features, so the app puts
 * them together (`src/app/home-pages-table.tsx`) and hands them to the shell here; a kind
 * without a page has no tab.
 */
export type HomePages = Partial<Record<HomeTabKind, HomePage>>;

/**
 * A tab's page, built from its context; `preload` fetches its code before the page is first
 * built, so that it opens without signal too.
 */
export type HomePage = ((context: HomePageContext) => ReactNode) & {
  readonly preload?: () => void;
};

const HomePagesContext = createContext<HomePages>({});

export function HomePagesProvider({ pages, children }: { pages: HomePages; children: ReactNode }) {
  return <HomePagesContext.Provider value={pages}>{children}</HomePagesContext.Provider>;
}

/** The pages of the home tabs; none outside a provider. */
export function useHomePages(): HomePages {
  return useContext(HomePagesContext);
}
