import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCloseScreen } from './navigation';

/**
 * The frame of a pushed screen: the title bar with a back arrow that closes it, optional
 * actions at the end, an optional second bar under it (tabs), the scrolling content, and an
 * optional footer that stays in place while the content scrolls (a message composer).
 */
export function PushedPage({
  title,
  actions,
  toolbar,
  footer,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  toolbar?: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
}) {
  const close = useCloseScreen();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="nav.back" aria-label="Back" onClick={() => close?.()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
        {toolbar ? <IonToolbar>{toolbar}</IonToolbar> : null}
      </IonHeader>
      <IonContent>{children}</IonContent>
      {footer ? <IonFooter>{footer}</IonFooter> : null}
    </IonPage>
  );
}
