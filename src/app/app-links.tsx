import { createContext, useContext, type ReactNode } from 'react';
import type { ChatSummary } from '../features/inbox/domain/chat-summary';
import type { Report } from '../features/reports/domain/report';
import type { ReturnDoc } from '../features/returns/domain/return-doc';
import { showReportSheet } from '../features/reports/ui/report-sheet-requests';
import { lazyPart, lazyScreen } from '../shared/ui/lazy-screen';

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

const LazyReportSummary = lazyPart(
  () => import('../features/reports/ui/report-summary'),
  'ReportSummary',
);

const InboxPage = lazyScreen(() => import('../features/inbox/ui/inbox-page'), 'InboxPage');
const ConversationPage = lazyScreen(
  () => import('../features/inbox/ui/conversation-page'),
  'ConversationPage',
);
const ReturnsPage = lazyScreen(() => import('../features/returns/ui/returns-page'), 'ReturnsPage');
const ReturnPage = lazyScreen(
  () => import('../features/returns/ui/return-page'),
  'SharedReturnPage',
);

const AlertTaskPage = lazyScreen(
  () => import('../features/tasks/ui/alert-task-page'),
  'AlertTaskPage',
);

const NavigationPage = lazyScreen(
  () => import('../features/navigation/ui/navigation-page'),
  'NavigationPage',
);

const AppLinksContext = createContext<AppLinks>({});

export function AppLinksProvider({ links, children }: { links: AppLinks; children: ReactNode }) {
  return <AppLinksContext.Provider value={links}>{children}</AppLinksContext.Provider>;
}

/** The screens other features offer; an empty set outside a provider. */
export function useAppLinks(): AppLinks {
  return useContext(AppLinksContext);
}

/** The app's own links: every screen that exists, each loaded when first opened. */
export const appLinks: AppLinks = {
  reportSummary: (report, footer) => <LazyReportSummary report={report} footer={footer} />,
  returns: () => <ReturnsPage />,
  returnPage: (doc) => <ReturnPage doc={doc} />,
  task: (taskId) => <AlertTaskPage taskId={taskId} />,
  showReportSheet,
  inbox: () => <InboxPage />,
  conversation: (summary) => <ConversationPage summary={summary} />,
  guideTo: (target, title) => (
    <NavigationPage target={{ lat: target.latitude, lng: target.longitude }} reference={title} />
  ),
};
