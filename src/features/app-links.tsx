import { createContext, useContext, type ReactNode } from 'react';
import type { ChatSummary } from './inbox/domain/chat-summary';
import type { Report } from './reports/domain/report';
import type { ReturnDoc } from './returns/domain/return-doc';

/**
 * Screens that one feature opens in another: the inbox from the bell, a return from an alert,
 * guidance from a report's sheet. A feature asks for the screen here and pushes it with the
 * navigator; it never imports another feature's screens. The app fills this in
 * (`src/app/app-links-table.tsx`), loading each screen's code only when it is first opened. A
 * member that is missing means that screen does not exist yet, and the control that would
 * open it is not shown.
 */
export interface AppLinks {
  /** The inbox, pushed by the bell and by tapped push messages. */
  readonly inbox?: () => ReactNode;
  /** A report's details with "Guide me" and "Google Maps"; `footer` goes under the actions. */
  readonly reportSummary?: (report: Report, footer?: ReactNode) => ReactNode;
  /** Opens a report in a bottom sheet; resolves when the sheet is closed. */
  readonly showReportSheet?: (report: Report) => Promise<void>;
  /** Guidance on foot to a point, titled with `title`. */
  readonly guideTo?: (
    target: { readonly latitude: number; readonly longitude: number },
    title: string,
  ) => ReactNode;
  /** The returns the user files and reviews, from the Me page. */
  readonly returns?: () => ReactNode;
  /** One return, with the shared returns repository, from an alert. */
  readonly returnPage?: (doc: ReturnDoc) => ReactNode;
  /** One task of the user's work, by its id, from an alert. */
  readonly task?: (taskId: string) => ReactNode;
  /** One conversation (from the inbox, or the one about a task). */
  readonly conversation?: (summary: ChatSummary) => ReactNode;
}

const AppLinksContext = createContext<AppLinks>({});

export function AppLinksProvider({ links, children }: { links: AppLinks; children: ReactNode }) {
  return <AppLinksContext.Provider value={links}>{children}</AppLinksContext.Provider>;
}

/** The screens other features offer; an empty set outside a provider. */
export function useAppLinks(): AppLinks {
  return useContext(AppLinksContext);
}
