import type { AppLinks } from '../features/app-links';
import { showReportSheet } from '../features/reports/ui/report-sheet-requests';
import { lazyPart, lazyScreen } from '../shared/ui/lazy-screen';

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

/**
 * The app's own links: every screen that exists, each loaded when first opened. Every member
 * of `AppLinks` is filled in, so a link left out fails to compile instead of hiding the
 * control that would open it.
 */
export const appLinks = {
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
} satisfies Required<AppLinks>;
