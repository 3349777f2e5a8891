import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { LOGIN_PATH } from '../../../shared/navigation/route-paths';
import { describeFailure } from '../../../core/error/failure-log';
import { SettingsToken } from '../../../core/config/settings-token';
import { useService } from '../../../core/di/services-context';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { ExternalOpenerToken } from '../../../core/platform/external/external-opener';
import { OutboxBadge } from '../../../shared/ui/outbox-badge';
import { OutboxList } from '../../../shared/ui/outbox-list';
import { trackingAddress } from './tracking-address';
import './public-report-page.css';

type PublicTab = 'new' | 'mine';

export interface PublicReportPageProps {
  /** The public capture form, built by the app (it belongs to the reports feature). */
  readonly captureForm: () => ReactNode;
}

/**
 * For visitors without an account: the public capture form, and their own public reports
 * from the outbox, each opening its tracking page once sent. Open to everybody, signed in or
 * not. Both tabs stay built, so a half-filled form survives a look at "My reports".
 */
export function PublicReportPage({ captureForm }: PublicReportPageProps) {
  const { webSiteUrl } = useService(SettingsToken);
  const opener = useService(ExternalOpenerToken);
  const openTracking = (item: OutboxItem): void => {
    const address = trackingAddress(webSiteUrl, item.serverRef);
    if (address === undefined) return;
    opener
      .open(address)
      .catch((error: unknown) =>
        console.warn(`Could not open the tracking page: ${describeFailure(error)}`),
      );
  };
  const [tab, setTab] = useState<PublicTab>('new');
  // The router may keep this page after it is left: the form (and its GPS capture) runs only
  // while the page is shown.
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={LOGIN_PATH} data-testid="public.back" />
          </IonButtons>
          <IonTitle>Report a waste pile</IonTitle>
          <IonButtons slot="end">
            <OutboxBadge />
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="vl-public-tabs">
          <IonSegment
            value={tab}
            onIonChange={(e) => setTab(e.detail.value === 'mine' ? 'mine' : 'new')}
          >
            <IonSegmentButton value="new" data-testid="public.tab.new">
              <IonLabel>New report</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="mine" data-testid="public.tab.mine">
              <IonLabel>My reports</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div className="vl-public-body">
        <div className="vl-public-tab" hidden={tab !== 'new'} data-testid="public.page.new">
          {shown ? captureForm() : null}
        </div>
        <div className="vl-public-tab" hidden={tab !== 'mine'} data-testid="public.page.mine">
          <OutboxList publicOnly={true} onOpen={openTracking} />
        </div>
      </div>
    </IonPage>
  );
}
