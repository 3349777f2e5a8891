import { IonButton, IonIcon } from '@ionic/react';
import { imageOutline, navigate } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useAppLinks } from '../../app-links';
import { useNavigator } from '../../../shared/navigation/navigation';
import { GoogleMapsButton } from '../../../shared/ui/google-maps-button';
import type { Report } from '../domain/report';
import { isPressing, sizeLine } from '../domain/report-text';
import { statusColour } from '../domain/status-colour';
import './report-summary.css';

const PRIORITY_RED = '#E5484D';

/** A colour at 15 % opacity, for the compact chips. */
function tint(hex: string): string {
  return `${hex}26`;
}

function Photo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="vl-report-photo vl-report-photo-missing" data-testid="report.photo.missing">
        <IonIcon icon={imageOutline} aria-label="Photo not available" role="img" />
      </div>
    );
  }
  return (
    <img
      className="vl-report-photo"
      src={url}
      alt="Photo of the pile"
      loading="lazy"
      data-testid="report.photo"
      onError={() => setFailed(true)}
    />
  );
}

export interface ReportSummaryProps {
  readonly report: Report;
  /** Placed under the actions (the stop card's "Record outcome"). */
  readonly footer?: ReactNode;
  /** Runs before "Guide me" opens the navigation screen (the sheet closes itself). */
  readonly beforeGuide?: () => Promise<void> | void;
}

/**
 * One report: reference and status, the pile's size, where it is, what was said, the photos,
 * and the ways to get there. "Guide me" is shown once the navigation screen exists.
 */
export function ReportSummary({ report, footer, beforeGuide }: ReportSummaryProps) {
  const guideTo = useAppLinks().guideTo;
  const navigator = useNavigator();
  const size = sizeLine(report);

  const guide = async () => {
    if (!guideTo) return;
    await beforeGuide?.();
    const { lat, lng } = report.position;
    await navigator.push(guideTo({ latitude: lat, longitude: lng }, report.reference));
  };

  return (
    <div className="vl-report-summary" data-testid={`report.${report.id}`}>
      <div className="vl-report-summary-head">
        <span className="vl-report-reference" data-testid="report.reference">
          {report.reference}
        </span>
        <span
          className="vl-report-chip"
          data-testid="report.status"
          style={{ background: tint(statusColour(report.status)) }}
        >
          {report.statusLabel}
        </span>
        {isPressing(report.priority) ? (
          <span
            className="vl-report-chip"
            data-testid="report.priority"
            style={{ background: tint(PRIORITY_RED) }}
          >
            {report.priority}
          </span>
        ) : null}
      </div>
      {size !== '' ? (
        <div className="vl-body-large" data-testid="report.size">
          {size}
        </div>
      ) : null}
      {report.where !== '' ? (
        <div className="vl-body-medium" data-testid="report.where">
          {report.where}
        </div>
      ) : null}
      {report.description !== '' ? (
        <div className="vl-label-small" data-testid="report.description">
          {report.description}
        </div>
      ) : null}
      {report.photos.length > 0 ? (
        <div className="vl-report-photos" data-testid="report.photos">
          {report.photos.map((url, index) => (
            <Photo key={`${index}-${url}`} url={url} />
          ))}
        </div>
      ) : null}
      <div className="vl-report-actions">
        {guideTo ? (
          <IonButton
            className="vl-report-guide"
            data-testid="report.guide"
            onClick={() => void guide()}
          >
            <IonIcon slot="start" icon={navigate} aria-hidden="true" />
            Guide me
          </IonButton>
        ) : null}
        <GoogleMapsButton point={report.position} />
      </div>
      {footer}
    </div>
  );
}
