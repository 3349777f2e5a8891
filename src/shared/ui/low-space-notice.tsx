import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { logFailure } from '../../core/error/failure-log';
import { useServices, useServiceWhenReady } from '../../core/di/services-context';
import type { SpaceShortage } from '../../core/storage-use/app-storage';
import { AppStorageToken } from '../../core/storage-use/storage-use-tokens';
import { shortageText, type SpaceNeed } from '../../core/storage-use/storage-use';
import './low-space-notice.css';

export interface LowSpaceNoticeProps {
  /** What comes next: a photo, or a map pack of this size and name. */
  readonly need: SpaceNeed & { readonly name?: string };
  /** Any change of this reads the free space again (the tab came back, a photo was taken). */
  readonly recheck: string;
  readonly testId: string;
}

/**
 * Says plainly, before a photo or a download, that the phone is short of space, and what the
 * app keeps that could go. Says nothing while the space is enough or cannot be known, and
 * nothing where the app's storage is not registered (a screen shown on its own).
 */
export function LowSpaceNotice(props: LowSpaceNoticeProps) {
  const registry = useServices();
  return registry.isRegistered(AppStorageToken) ? <CheckedSpace {...props} /> : null;
}

function CheckedSpace({ need, recheck, testId }: LowSpaceNoticeProps) {
  const storage = useServiceWhenReady(AppStorageToken);
  const [shortage, setShortage] = useState<SpaceShortage | undefined>(undefined);
  const bytes = need.kind === 'pack' ? need.bytes : 0;
  const kind = need.kind;

  useEffect(() => {
    if (storage === undefined) return;
    let current = true;
    const asked: SpaceNeed = kind === 'pack' ? { kind, bytes } : { kind };
    storage
      .shortage(asked)
      .then((found) => {
        if (current) setShortage(found);
      })
      .catch((error: unknown) => logFailure('Could not read the free space', error));
    return () => {
      current = false;
    };
  }, [storage, kind, bytes, recheck]);

  if (shortage === undefined) return null;
  const text = shortageText(shortage.freeBytes, shortage.use, need);
  return (
    <div className="vl-low-space" role="status" data-testid={testId}>
      <p className="vl-low-space-headline">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        <span>{text.headline}</span>
      </p>
      {text.remedies.map((line) => (
        <p key={line} className="vl-low-space-remedy">
          {line}
        </p>
      ))}
    </div>
  );
}
