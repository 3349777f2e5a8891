import { IonContent, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { lazyPart } from '../../../shared/ui/lazy-screen';
import type { Report } from '../domain/report';
import { hostReportSheets } from './report-sheet-requests';

export { showReportSheet } from './report-sheet-requests';

// What the sheet shows is loaded when the first sheet opens.
const LazyReportSummary = lazyPart(() => import('./report-summary'), 'ReportSummary', {
  fallback: <IonSpinner aria-label="Loading the report" />,
});

interface Showing {
  readonly report: Report;
  readonly done: () => void;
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
    const leave = hostReportSheets(
      (report) =>
        new Promise<void>((resolve) => {
          current.current?.done();
          const next: Showing = { report, done: resolve };
          current.current = next;
          setShowing(next);
        }),
    );
    return () => {
      leave();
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
            <LazyReportSummary
              report={showing.report}
              beforeGuide={async () => {
                await modal.current?.dismiss();
              }}
            />
          ) : null}
        </div>
      </IonContent>
    </IonModal>
  );
}
