import {
  IonAvatar,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  useIonAlert,
} from '@ionic/react';
import {
  desktopOutline,
  documentTextOutline,
  logOutOutline,
  person,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useAuthCubit } from '../../auth/ui/auth-cubit-context';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { useAppLinks } from '../../app-links';
import { useNavigator } from '../../../shared/navigation/navigation';
import { PlatformToken } from '../../../core/platform/platform-token';
import { SettingsToken } from '../../../core/config/settings-token';
import { logFailure } from '../../../core/error/failure-log';
import { useService } from '../../../core/di/services-context';
import { versionLine, type AppVersion } from '../../../core/platform/app-info/app-info';
import { ExternalOpenerToken } from '../../../core/platform/external/external-opener';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { useCubitSelection } from '../../../core/state/use-cubit';
import type { AuthUser } from '../../auth/domain/auth-user';
import type { Membership } from '../../auth/domain/membership';
import { confirmLogout, logoutQuestion } from './confirm-logout';
import { MSG_SIGN_OUT_FAILED, useFailureNotice } from '../../../shared/ui/failure-notice';
import { OfflineMapsSection } from '../../../shared/ui/offline-maps';
import { OutboxList } from '../../../shared/ui/outbox-list';
import { StorageSection } from './storage-section';
import { useSendNow } from '../../../shared/ui/send-now';
import { PushServiceToken } from '../../../core/push/push-tokens';
import { UploadsCopySection } from './uploads-copy-section';

export interface MePageProps {
  /**
   * The authority select appears only when this user has two or more memberships.
   */
  readonly user: AuthUser;
  /** The membership the shell is working in. */
  readonly membership: Membership;
  /** Asks the shell to work in another authority. */
  readonly onSwitchAuthority: (authority: string) => void;
  /** The page's tab is the one shown; a hidden page does not redraw its outbox list. */
  readonly active?: boolean;
}

/** The first subtitle line: the role, and the job title when there is one. */
export function roleLine(membership: Membership): string {
  // A role labelled "Viewer" with the title "Analyst" reads "Viewer · Analyst"; with an empty
  // title the separator is dropped too.
  return membership.title !== ''
    ? `${membership.role.label} · ${membership.title}`
    : membership.role.label;
}

/** The sheet of authorities, named after its field for a screen reader. */
const WORKING_IN_SHEET = { header: 'Working in' } as const;

/**
 * Kept outside the component so that the selector is the same function on every render. It narrows
 * the outbox state to one boolean, which is all the button needs.
 */
const isSending = (outbox: OutboxState): boolean => outbox.sending;

/**
 * Gives undefined on the first render and until the platform has answered. A failed lookup leaves
 * it undefined for good, without an error, so whatever shows the version must accept a missing
 * one.
 */
function useAppVersion(): AppVersion | undefined {
  const platform = useService(PlatformToken);
  const [version, setVersion] = useState<AppVersion | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect alone: once the cleanup has set it to false, an answer
    // that arrives late is dropped instead of being stored for a page that has gone or a platform
    // that was replaced.
    let shown = true;
    platform
      .appInfo()
      .version()
      .then((v) => {
        if (shown) setVersion(v);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [platform]);
  return version;
}

/**
 * Who is signed in and where, the authority switch, the uploads with "Send now", the web
 * console for planners, sign-out after a confirmation, and the app's version.
 */
export function MePage({ user, membership, onSwitchAuthority, active = true }: MePageProps) {
  const outbox = useOutboxCubit();
  // Not drawn again for other changes of the outbox, nor at all while its tab is hidden.
  const sending = useCubitSelection(outbox, isSending, { paused: !active });
  const auth = useAuthCubit();
  const [presentAlert] = useIonAlert();
  const notify = useFailureNotice();
  const version = useAppVersion();
  const push = useService(PushServiceToken);
  const { webSiteUrl } = useService(SettingsToken);
  const opener = useService(ExternalOpenerToken);
  const role = membership.role;
  const returnsScreen = useAppLinks().returns;

  const ask = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Log out?',
        message: logoutQuestion(outbox.state.waitingFor(user.id)),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Log out', role: 'confirm', cssClass: 'vl-alert-emphasised' },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
          resolve(event.detail.role === 'confirm'),
      });
    });

  // The secure store did not answer: the session stays as it was, and the user is told.
  const signOut = () => {
    confirmLogout({ ask, push, auth }).catch((error: unknown) =>
      notify(MSG_SIGN_OUT_FAILED, error),
    );
  };

  // A pass whose save failed keeps its items in the file; the next trigger tries again.
  const sendNow = useSendNow();

  const openConsole = () => {
    opener
      .open(`${webSiteUrl}/console/`)
      .catch((error: unknown) => logFailure('Could not open the web console', error));
  };

  return (
    <IonContent>
      <IonList lines="none">
        <IonItem data-testid="me.user">
          <IonAvatar slot="start" className="vl-me-avatar">
            <IonIcon icon={person} aria-hidden="true" />
          </IonAvatar>
          <IonLabel>
            <h2 className="vl-title-small">{user.displayName}</h2>
            <p data-testid="me.role">{roleLine(membership)}</p>
            <p data-testid="me.authority">{membership.authorityName}</p>
          </IonLabel>
        </IonItem>
      </IonList>

      {/* Outside the list: a list may hold only its entries, and the field is none. Its
          choices open in a named sheet (a pop-up's own markup breaks the ARIA rules). */}
      {user.memberships.length >= 2 ? (
        <div className="vl-me-working-in">
          <IonSelect
            data-testid="me.working-in"
            label="Working in"
            labelPlacement="floating"
            fill="outline"
            interface="action-sheet"
            interfaceOptions={WORKING_IN_SHEET}
            value={membership.authority}
            onIonChange={(e) => {
              const code = String(e.detail.value ?? '');
              if (code !== '' && code !== membership.authority) onSwitchAuthority(code);
            }}
          >
            {user.memberships.map((m) => (
              <IonSelectOption key={m.authority} value={m.authority}>
                {m.authorityName}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      ) : null}

      <IonList lines="none">
        <IonItemDivider className="vl-divider" />

        <IonItem>
          <IonLabel className="vl-title-small">Uploads</IonLabel>
          <IonButton
            slot="end"
            fill="clear"
            data-testid="me.send-now"
            disabled={sending}
            onClick={sendNow}
          >
            <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            {sending ? 'Sending…' : 'Send now'}
          </IonButton>
        </IonItem>
      </IonList>

      <OutboxList publicOnly={false} active={active} />
      <UploadsCopySection user={user} authority={membership.authority} />

      <IonItemDivider className="vl-divider" />
      <StorageSection authority={membership.authority} active={active} />
      <OfflineMapsSection authority={membership.authority} />

      <IonList lines="none">
        <IonItemDivider className="vl-divider" />
        {role.canPlan && returnsScreen ? <ReturnsEntry screen={returnsScreen} /> : null}
        {role.canPlan ? (
          <IonItem button detail={false} data-testid="me.console" onClick={openConsole}>
            <IonIcon slot="start" icon={desktopOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Open the web console</h3>
              <p>Triage, plan runs, manage staff</p>
            </IonLabel>
          </IonItem>
        ) : null}
        <IonItem button detail={false} data-testid="me.signout" onClick={signOut}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          <IonLabel>Sign out</IonLabel>
        </IonItem>
      </IonList>

      <p className="vl-label-small vl-centre" data-testid="me.version">
        {versionLine(version)}
      </p>
    </IonContent>
  );
}

/** The entry that opens the returns screen. */
function ReturnsEntry({ screen }: { screen: () => ReactNode }) {
  // The navigator is taken here, in a component of its own, because a hook may not be called
  // conditionally and this entry is drawn only for some roles. screen() runs on each tap, so every
  // push gets a newly made element.
  const navigator = useNavigator();
  return (
    <IonItem
      button
      detail={false}
      data-testid="me.returns"
      onClick={() => void navigator.push(screen())}
    >
      <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      <IonLabel>
        <h3>Returns</h3>
        <p>Weekly and monthly returns: file and review</p>
      </IonLabel>
    </IonItem>
  );
}
