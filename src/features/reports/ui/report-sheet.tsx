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

/**
 * Opens a report in a bottom sheet over the current screen and resolves when the sheet is
 * closed. Needs a `ReportSheetHost` on screen (the app places one above its routes); without
 * one it resolves at once.
 */
export function showReportSheet(report: Report): Promise<void> {
  const host = hosts[hosts.length - 1];
  return host ? host(report) : Promise.resolve();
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
