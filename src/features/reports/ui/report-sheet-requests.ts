import type { Report } from '../domain/report';

/**
 * Asking for a report's sheet, apart from the sheet itself: this is all the first screens
 * carry. The sheet's host (`ReportSheetHost`, with the sheet and its code) is drawn only once
 * a report is first asked for; `ReportSheetPlace` listens here and draws it then.
 */
type Show = (report: Report) => Promise<void>;

/** The hosts on screen, the latest last; a sheet opens in the latest one. */
const hosts: Show[] = [];

/** How long a report asked for waits for a host when no place will bring one. */
export const HOST_WAIT_MS = 5000;

/** The report asked for while no host was on screen, opened by the next host that comes. */
let waiting:
  { readonly report: Report; readonly done: () => void; readonly taken: () => void } | undefined;

/** The places that draw a host when a report is asked for. */
const places = new Set<() => void>();

/**
 * Opens a report in a bottom sheet over the current screen and resolves when the sheet is
 * closed. A report asked for while no host is on screen opens when one comes: the place above
 * the routes draws one (fetching its code); one that finds neither a host nor a place within a
 * few seconds resolves without a sheet.
 */
export function showReportSheet(report: Report): Promise<void> {
  const host = hosts[hosts.length - 1];
  if (host) return host(report);
  waiting?.done();
  return new Promise<void>((resolve) => {
    const late = places.size === 0 ? setTimeout(() => asked.done(), HOST_WAIT_MS) : undefined;
    const asked = {
      report,
      done: () => {
        clearTimeout(late);
        if (waiting === asked) waiting = undefined;
        resolve();
      },
      // A host shows it: it resolves when that sheet is closed.
      taken: () => {
        clearTimeout(late);
        waiting = undefined;
      },
    };
    waiting = asked;
    for (const place of [...places]) place();
  });
}

/** Gives up the report waiting for a host (its host could not be loaded, and the user closed it). */
export function dropWaitingReportSheet(): void {
  waiting?.done();
}

/** Whether a report waits for a host. */
export function isReportSheetWaiting(): boolean {
  return waiting !== undefined;
}

/** Calls `onAsked` whenever a report is asked for with no host on screen; gives the unsubscribe. */
export function onReportSheetAsked(onAsked: () => void): () => void {
  places.add(onAsked);
  return () => {
    places.delete(onAsked);
  };
}

/**
 * Makes `show` the host that opens sheets from now on, and hands it the report that was waiting
 * for one; gives the function that takes it away again.
 */
export function hostReportSheets(show: Show): () => void {
  hosts.push(show);
  const asked = waiting;
  if (asked) {
    asked.taken();
    void show(asked.report).then(asked.done);
  }
  return () => {
    hosts.splice(hosts.indexOf(show), 1);
  };
}
