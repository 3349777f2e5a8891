import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import {
  alertCircle,
  eyeOffOutline,
  eyeOutline,
  flaskOutline,
  megaphoneOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAuthCubit } from '../../../app/app-holders';
import { REPORT_PATH } from '../../../app/redirect-rule';
import { failureText } from '../../../core/error/failure-text';
import { Brand } from '../../../core/constants/brand';
import { SettingsToken } from '../../../core/di/injection';
import { useService } from '../../../core/di/services-context';
import { useCubit } from '../../../core/state/use-cubit';
import { credentialsToSend, hasErrors, validateLogin, type LoginFormErrors } from './login-form';
import './login-page.css';

/**
 * The sign-in screen. Follows the session: disabled while a sign-in runs, the error of a
 * failed one under the fields. Leaving after a successful sign-in is the router's work.
 */
export function LoginPage() {
  const auth = useCubit(useAuthCubit());
  const cubit = useAuthCubit();
  const ionRouter = useIonRouter();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [chosenRole, setChosenRole] = useState<string | undefined>(undefined);
  const [errors, setErrors] = useState<LoginFormErrors>({});
  const accounts = useService(SettingsToken).testLogins;
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // What was typed last, ahead of the render that shows it: a keyboard "done" right after the
  // last keystroke must submit the whole password, not the one of the previous render.
  const typed = useRef({ username: '', password: '' });
  const changeUsername = (value: string) => {
    typed.current.username = value;
    setUsername(value);
  };
  const changePassword = (value: string) => {
    typed.current.password = value;
    setPassword(value);
  };
  const busy = auth.kind === 'authenticating';
  const signedIn = auth.kind === 'authenticated';

  // The router may keep this page for the next visit: a signed-in user's credentials must
  // not wait in it for whoever signs in after them.
  useEffect(() => {
    if (!signedIn) return;
    typed.current = { username: '', password: '' };
    setUsername('');
    setPassword('');
    setPasswordHidden(true);
    setChosenRole(undefined);
    setErrors({});
  }, [signedIn]);

  const submit = () => {
    const { username, password } = typed.current;
    const found = validateLogin(username, password);
    setErrors(found);
    if (hasErrors(found)) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const credentials = credentialsToSend(username, password);
    void cubit.signIn(credentials.username, credentials.password);
  };

  const fillTestCredentials = (label: string) => {
    const account = accounts.find((a) => a.label === label);
    if (!account) return;
    setChosenRole(label);
    changeUsername(account.username);
    changePassword(account.password);
  };

  const onUsernameKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void passwordRef.current?.setFocus();
    }
  };
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      if (!busy) submit();
    }
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="vl-login">
          <img className="vl-login-mark" src={Brand.markUrl} alt="Velmora" width={88} height={88} />
          <h1 className="vl-display-large vl-centre vl-login-title">Velmora</h1>
          <p className="vl-body-large vl-centre vl-login-tagline">{Brand.tagline}</p>

          <IonInput
            data-testid="login.username"
            className={errors.username ? 'ion-invalid ion-touched' : undefined}
            label="Staff username or email"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="email"
            autocomplete="username"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="next"
            value={username}
            disabled={busy}
            errorText={errors.username}
            onIonInput={(e) => changeUsername(String(e.detail.value ?? ''))}
            onKeyDown={onUsernameKey}
          />

          <IonInput
            ref={passwordRef}
            data-testid="login.password"
            className={errors.password ? 'ion-invalid ion-touched' : undefined}
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="current-password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="done"
            value={password}
            disabled={busy}
            errorText={errors.password}
            onIonInput={(e) => changePassword(String(e.detail.value ?? ''))}
            onKeyDown={onPasswordKey}
          >
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              data-testid="login.password.toggle"
              title={passwordHidden ? 'Show password' : 'Hide password'}
              aria-label={passwordHidden ? 'Show password' : 'Hide password'}
              disabled={busy}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              <IonIcon
                slot="icon-only"
                icon={passwordHidden ? eyeOutline : eyeOffOutline}
                aria-hidden="true"
              />
            </IonButton>
          </IonInput>

          {auth.kind === 'error' ? (
            <div className="vl-login-error" data-testid="login.error" role="alert">
              <IonIcon
                icon={alertCircle}
                color="danger"
                style={{ fontSize: 18 }}
                aria-hidden="true"
              />
              <span className="vl-body-medium">{failureText(auth.message, 'sign-in')}</span>
            </div>
          ) : null}

          <IonButton
            className="vl-login-submit"
            data-testid="login.submit"
            expand="block"
            disabled={busy}
            onClick={submit}
          >
            {busy ? (
              <IonSpinner
                name="crescent"
                style={{ width: 22, height: 22 }}
                aria-label="Signing in"
              />
            ) : (
              'Sign in'
            )}
          </IonButton>

          <IonButton
            className="vl-login-public"
            data-testid="login.public"
            expand="block"
            fill="outline"
            color="secondary"
            disabled={busy}
            onClick={() => ionRouter.push(REPORT_PATH, 'forward', 'push')}
          >
            <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
            Report a waste pile (no account needed)
          </IonButton>

          {accounts.length > 0 ? (
            <section className="vl-login-tests" aria-label="Test accounts">
              <div className="vl-login-tests-heading">
                <IonIcon icon={flaskOutline} style={{ fontSize: 16 }} aria-hidden="true" />
                <span className="vl-body-medium">
                  Test login — tap a role to fill its credentials
                </span>
              </div>
              <div className="vl-login-chips">
                {accounts.map((account) => {
                  const selected = account.label === chosenRole;
                  return (
                    <IonChip
                      key={account.label}
                      data-testid={`login.testrole.${account.label}`}
                      aria-pressed={selected ? 'true' : 'false'}
                      className={selected ? 'vl-chip-selected' : undefined}
                      outline={!selected}
                      color={selected ? 'primary' : undefined}
                      disabled={busy}
                      onClick={() => fillTestCredentials(account.label)}
                    >
                      <IonLabel>{account.label}</IonLabel>
                    </IonChip>
                  );
                })}
              </div>
            </section>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
