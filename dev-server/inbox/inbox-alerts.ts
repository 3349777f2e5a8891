import type { DemoUser } from '../auth/demo-people.ts';
import type { DevStore } from '../common/store.ts';
import type { DemoAlert } from './demo-inbox.ts';

/** Where the web console shows one return; the app opens the return itself from such a link. */
export function returnConsoleLink(returnId: string): string {
  return `/console/returns/${returnId}/`;
}

/** Where the web console shows one task; the app opens the task from such a link. */
export function taskConsoleLink(taskId: string): string {
  return `/console/tasks/${taskId}/`;
}

/** Puts a new, unread alert into a user's inbox, raised now. */
export function raiseAlert(
  store: DevStore,
  alert: Pick<DemoAlert, 'authority' | 'user' | 'title' | 'body' | 'urgent' | 'link'>,
): void {
  store.data.alerts.push({
    id: `a-${store.nextNumber()}`,
    read: false,
    at: store.clock.date().toISOString(),
    conversation: null,
    ...alert,
  });
}

/** Tells everybody who may review `doc` that it waits for review; `what` names the return. */
export function alertReviewers(
  store: DevStore,
  doc: { id: string; authority: string; filed_by: number },
  what: string,
  mayReview: (user: DemoUser) => boolean,
): void {
  const filer = store.userById(doc.filed_by)?.name ?? 'a colleague';
  for (const user of store.users) {
    if (user.id === doc.filed_by || !mayReview(user)) continue;
    raiseAlert(store, {
      authority: doc.authority,
      user: user.id,
      title: 'Return waiting for review',
      body: `${what}, was submitted by ${filer}.`,
      urgent: false,
      link: returnConsoleLink(doc.id),
    });
  }
}
