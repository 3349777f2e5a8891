import { IonButton, IonIcon, useIonToast } from '@ionic/react';
import { trailSignOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { SettingsToken } from '../../core/config/settings-token';
import { useService } from '../../core/di/services-context';
import type { MapCoordinate } from '../../core/location/location-fix';
import { ExternalOpenerToken } from '../../core/platform/external/external-opener';
import { directionsAddress } from './directions-address';

export const MSG_NO_GOOGLE_MAPS = 'Could not open Google Maps.';

/** Turn-by-turn directions to the point in the phone's maps application. */
export function GoogleMapsButton({ point }: { point: MapCoordinate }) {
  const opener = useService(ExternalOpenerToken);
  const base = useService(SettingsToken).mapsDirectionsUrl;
  const [presentToast, dismissToast] = useIonToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = async () => {
    try {
      await opener.open(directionsAddress(base, point));
    } catch {
      if (!shown.current) return;
      await dismissToast().catch(() => undefined);
      await presentToast({
        message: MSG_NO_GOOGLE_MAPS,
        duration: 4000,
        position: 'bottom',
        htmlAttributes: { 'data-testid': 'gmaps.failed' },
      });
    }
  };

  return (
    <IonButton
      fill="outline"
      className="vl-gmaps-button"
      data-testid="gmaps.directions"
      style={{ '--color': '#15803D', '--border-color': '#16A34A' }}
      onClick={() => void open()}
    >
      <IonIcon slot="start" icon={trailSignOutline} aria-hidden="true" style={{ fontSize: 18 }} />
      Google Maps
    </IonButton>
  );
}
