import { useEffect, useState } from 'react';
import { DrawnOverScreen, lazyPart } from '../../../shared/ui/lazy-screen';
import {
  dropWaitingReportSheet,
  isReportSheetWaiting,
  onReportSheetAsked,
} from './report-sheet-requests';

// The sheet and its code come when the first report is asked for, not with the app.
const ReportSheetHost = lazyPart(() => import('./report-sheet'), 'ReportSheetHost');

/**
 * Where report sheets are drawn, above the routes: nothing until a report is first asked for,
 * then the sheet's host, kept from then on. If the host's code cannot be read (no signal
 * before the app was kept on the phone) it says so over the screen, with "Try again" and
 * "Close", which gives up the report (the next report asks for the code again); the screen
 * below stays as it was.
 */
export function ReportSheetPlace() {
  const [asked, setAsked] = useState(isReportSheetWaiting);
  useEffect(() => {
    if (asked) return;
    const stop = onReportSheetAsked(() => setAsked(true));
    // Asked for between the first render and now.
    if (isReportSheetWaiting()) setAsked(true);
    return stop;
  }, [asked]);
  if (!asked) return null;
  const giveUp = () => {
    dropWaitingReportSheet();
    setAsked(false);
  };
  return (
    <DrawnOverScreen onClose={giveUp}>
      <ReportSheetHost />
    </DrawnOverScreen>
  );
}
