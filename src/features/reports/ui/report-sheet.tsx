import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { Report } from '../domain/report';

// The host is on every screen; what it shows is loaded when the first sheet opens.
const LazyReportSummary = lazy(() =>
  import('./report-summary').then((m) => ({ default: m.ReportSummary })),
);

interface Showing {
  readonly report: Report;
  readonly done: () => void;
}

type Show = (report: Report) => Promise<void>;

/** The hosts on screen, the latest last; a sheet opens in the latest one. */
const hosts: Show[] = [];

/** How long a report asked for without a host on screen waits for one. */
export const HOST_WAIT_MS = 5000;

/** The report asked for while no host was on screen, opened by the next host that comes. */
let waiting:
  { readonly report: Report; readonly done: () => void; readonly taken: () => void } | undefined;

/**
 * Opens a report in a bottom sheet over the current screen and resolves when the sheet is
 * closed. Needs a `ReportSheetHost` on screen (the app places one above its routes, shortly
 * after home is drawn): a report asked for before it is there opens when it comes, and one
 * that finds no host within a few seconds resolves without a sheet.
 */
export function showReportSheet(report: Report): Promise<void> {
  const host = hosts[hosts.length - 1];
  if (host) return host(report);
  waiting?.done();
  return new Promise<void>((resolve) => {
    const late = setTimeout(() => asked.done(), HOST_WAIT_MS);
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
  });
}

/**
 * Where report sheets are drawn: inside the navigator and the app links, so the sheet's "Guide
 * me" can push the navigation screen. Opening a second report replaces the first.
 */
export function ReportSheetHost() {
  const [showing, setShowing] = useState<Showing | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const current = useRef<Showing | undefined>(undefined);

  useEffect(() => {
    const show: Show = (report) =>
      new Promise<void>((resolve) => {
        current.current?.done();
        const next: Showing = { report, done: resolve };
        current.current = next;
        setShowing(next);
      });
    hosts.push(show);
    const asked = waiting;
    if (asked) {
      asked.taken();
      void show(asked.report).then(asked.done);
    }
    return () => {
      hosts.splice(hosts.indexOf(show), 1);
      current.current?.done();
      current.current = undefined;
    };
  }, []);

  const closed = () => {
    const was = current.current;
    current.current = undefined;
    setShowing(undefined);
    was?.done();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={showing !== undefined}
      onDidDismiss={closed}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      handle
      data-testid="report.sheet"
      aria-label={showing ? `Report ${showing.report.reference}` : 'Report'}
    >
      <IonContent>
        <div className="vl-report-sheet-body">
          {showing ? (
            <Suspense fallback={<IonSpinner aria-label="Loading the report" />}>
              <LazyReportSummary
                report={showing.report}
                beforeGuide={async () => {
                  await modal.current?.dismiss();
                }}
              />
            </Suspense>
          ) : null}
        </div>
      </IonContent>
    </IonModal>
  );
}
