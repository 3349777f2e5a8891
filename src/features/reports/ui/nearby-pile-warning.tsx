import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { logFailure } from '../../../core/error/failure-log';
import type { LocationFix } from '../../../core/location/location-fix';
import { nearbyPile, nearbyPileText, type NearbyPile } from '../domain/nearby-pile';
import type { Report } from '../domain/report';
import { showReportSheet } from './report-sheet-requests';

export interface NearbyPileOptions {
  /** The open reports as the phone has them; never asks the server. */
  readonly keptReports: () => Promise<readonly Report[]>;
  /** The form's fix: the warning belongs to it and goes when it does. */
  readonly fix: LocationFix | undefined;
  /** The form's tab is the one shown: coming back reads the phone's copy again. */
  readonly active: boolean;
  /**
   * Any change of this reads the copy again: the map may have downloaded the list after the
   * fix came (choosing the size, which every save needs, is a good moment).
   */
  readonly recheck?: string;
  /** "It's another pile": the save goes on. */
  readonly onAnother: () => void;
}

export interface NearbyPileCheck {
  /**
   * Asked at the start of a save: true when an open report lies near `fix` and the user has not
   * yet said this is another pile, in which case the warning is now shown and the save waits.
   * Answers at once from what was read ahead, so it never holds a save up by itself.
   */
  readonly holds: (fix: LocationFix | undefined) => boolean;
  /** The warning, or nothing. */
  readonly warning: ReactNode;
}

interface Asked {
  readonly fix: LocationFix;
  readonly nearby: NearbyPile;
}

/**
 * Before a pile is saved, says whether the phone's copy of the open reports holds one close by,
 * reported lately and not done (`nearbyPile`), with a way to look at it and a way to go on. It
 * only warns: "It's another pile" saves as usual, and without a copy (offline before any
 * download, signed out) it says nothing.
 */
export function useNearbyPileCheck(options: NearbyPileOptions): NearbyPileCheck {
  const { fix, active, recheck } = options;
  const [asked, setAsked] = useState<Asked | undefined>(undefined);
  const reports = useRef<readonly Report[]>([]);
  /** The fix the user said "another pile" for: saves with it are not held again. */
  const passed = useRef<LocationFix | undefined>(undefined);
  const latest = useRef(options);
  latest.current = options;

  // Read ahead, so that a save can be answered at once: when the tab is shown, with each new
  // fix and at each `recheck` (the map may have downloaded a newer list meanwhile).
  useEffect(() => {
    if (!active) return;
    let current = true;
    latest.current
      .keptReports()
      .then((list) => {
        if (current) reports.current = list;
      })
      .catch((error: unknown) =>
        logFailure('Could not read the open reports on this phone', error),
      );
    return () => {
      current = false;
    };
  }, [active, fix, recheck]);

  const holds = (at: LocationFix | undefined): boolean => {
    if (at === undefined || passed.current === at) return false;
    const nearby = nearbyPile(reports.current, at.position, new Date());
    if (nearby === undefined) return false;
    setAsked({ fix: at, nearby });
    return true;
  };

  const another = () => {
    // A second tap on the same warning is the same answer: one save.
    if (asked === undefined || passed.current === asked.fix) return;
    passed.current = asked.fix;
    setAsked(undefined);
    latest.current.onAnother();
  };

  const showing = asked !== undefined && asked.fix === fix ? asked : undefined;
  const warning = showing ? (
    <NearbyPileWarning
      nearby={showing.nearby}
      onLook={() => void showReportSheet(showing.nearby.report)}
      onAnother={another}
    />
  ) : null;
  return { holds, warning };
}

function NearbyPileWarning({
  nearby,
  onLook,
  onAnother,
}: {
  nearby: NearbyPile;
  onLook: () => void;
  onAnother: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, []);
  return (
    <div ref={box} className="vl-capture-nearby" role="alert" data-testid="capture.duplicate">
      <p className="vl-capture-nearby-text">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span data-testid="capture.duplicate.text">{nearbyPileText(nearby)}</span>
      </p>
      <p className="vl-capture-hint">Is it the same pile? Look at the report before saving.</p>
      <div className="vl-capture-nearby-actions">
        <IonButton fill="outline" data-testid="capture.duplicate.look" onClick={onLook}>
          Look at it
        </IonButton>
        <IonButton data-testid="capture.duplicate.another" onClick={onAnother}>
          It&apos;s another pile
        </IonButton>
      </div>
    </div>
  );
}
