import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useAuthCubit } from './auth-cubit-context';
import { REPORT_PATH } from '../../../shared/navigation/route-paths';
import { failureText } from '../../../core/error/failure-text';
import { Brand } from '../../../core/constants/brand';
import { SettingsToken } from '../../../core/config/settings-token';
import { useService } from '../../../core/di/services-context';
import { useCubit } from '../../../core/state/use-cubit';
import {
  alertCircleShape,
  eyeOffOutlineShape,
  eyeOutlineShape,
  flaskOutlineShape,
  InlineIcon,
  megaphoneOutlineShape,
} from '../../../shared/ui/inline-icon';
import { credentialsToSend, hasErrors, validateLogin, type LoginFormErrors } from './login-form';
import { OutlinedField } from './outlined-field';
import '../../../shared/ui/plain-button.css';
import './login-page.css';

/**
 * The sign-in screen. Follows the session: disabled while a sign-in runs, the error of a
 * failed one under the fields. Leaving after a successful sign-in is the router's work.
 *
 * It is the first screen of most starts, so it is drawn with plain elements and inline icons:
 * nothing on it waits for the toolkit's web components to be fetched and defined.
 */
export function LoginPage() {
  // The state as of this render, for drawing. The cubit itself, on the next line, is for calling
  // `signIn` and for reading the state as it is at that moment.
  const auth = useCubit(useAuthCubit());
  const cubit = useAuthCubit();
  const ionRouter = useIonRouter();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [chosenRole, setChosenRole] = useState<string | undefined>(undefined);
  // The result of the last submit, not of the current text: typing leaves it alone, and the next
  // submit replaces it.
  const [errors, setErrors] = useState<LoginFormErrors>({});
  const accounts = useService(SettingsToken).testLogins;
  // Lets Enter in the user name field move the focus to the password.
  const passwordRef = useRef<HTMLInputElement>(null);
  // A prefix unique to this instance, so labels and error descriptions still point to their own
  // inputs if the document holds more than one copy of the page.
  const fieldIds = useId();
  // What was typed last, ahead of the render that shows it: a keyboard "done" right after the
  // last keystroke must submit the whole password, not the one of the previous render.
  const typed = useRef({ username: '', password: '' });
  // Both fields must be changed through these functions. Setting only the state would show one
  // text and submit another.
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
    // A failed sign-in ends here too, so the text stays in the fields and can be corrected.
    if (!signedIn) return;
    // The ref is cleared along with the state; otherwise the fields would look empty while
    // `submit` still sent the old credentials.
    typed.current = { username: '', password: '' };
    setUsername('');
    setPassword('');
    // A password that was being shown must not leave the field in plain text for the next visit.
    setPasswordHidden(true);
    setChosenRole(undefined);
    setErrors({});
  }, [signedIn]);

  const submit = () => {
    // The live state, not the rendered one: a second tap may come before the redraw.
    if (cubit.state.kind === 'authenticating') return;
    // These names hide the rendered state of the same name, so everything below works on the
    // latest text.
    const { username, password } = typed.current;
    const found = validateLogin(username, password);
    // Stored before the check, so that a valid submit also removes the messages of the one before.
    setErrors(found);
    if (hasErrors(found)) return;
    // Gives up the focus before the fields are disabled, which also lets a phone put its on-screen
    // keyboard away. `activeElement` can be null, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Validation ran on the text as typed, and trimming cannot empty a user name that passed it.
    // For example, "  crew " goes out as "crew", while a password " pw " keeps its spaces.
    const credentials = credentialsToSend(username, password);
    // Not awaited: the page learns the outcome from the cubit's state.
    void cubit.signIn(credentials.username, credentials.password);
  };

  const fillTestCredentials = (label: string) => {
    // Labels must be unique among the accounts. They are also the chips' React keys and part of
    // their test ids, and with a duplicate the first account would be used for both.
    const account = accounts.find((a) => a.label === label);
    if (!account) return;
    setChosenRole(label);
    // Goes through the change functions so that the ref is filled as well. Nothing is submitted;
    // the user still presses the button.
    changeUsername(account.username);
    changePassword(account.password);
  };

  const onUsernameKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      // Enter in an input would otherwise submit the form, here most likely with the password
      // still empty.
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      // Stops the browser's own submit for Enter, which would run `submit` a second time through
      // `onSubmit`.
      e.preventDefault();
      submit();
    }
  };
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing the app's
    // state.
    e.preventDefault();
    submit();
  };

  return (
    <IonPage>
      <div className="vl-login-page">
        <div className="vl-login">
          <img className="vl-login-mark" src={Brand.markUrl} alt="Velmora" width={88} height={88} />
          <h1 className="vl-display-large vl-centre vl-login-title">Velmora</h1>
          <p className="vl-body-large vl-centre vl-login-tagline">{Brand.tagline}</p>

          <form className="vl-login-form" noValidate onSubmit={onSubmit}>
            <OutlinedField
              id={`${fieldIds}-username`}
              testId="login.username"
              label="Staff username or email"
              type="text"
              inputMode="email"
              autoComplete="username"
              enterKeyHint="next"
              value={username}
              error={errors.username}
              disabled={busy}
              onValue={changeUsername}
              onKeyDown={onUsernameKey}
            />

            <OutlinedField
              id={`${fieldIds}-password`}
              testId="login.password"
              inputRef={passwordRef}
              label="Password"
              type={passwordHidden ? 'password' : 'text'}
              autoComplete="current-password"
              enterKeyHint="done"
              value={password}
              error={errors.password}
              disabled={busy}
              onValue={changePassword}
              onKeyDown={onPasswordKey}
              end={
                <button
                  type="button"
                  className="vl-plain-button vl-login-toggle"
                  data-testid="login.password.toggle"
                  title={passwordHidden ? 'Show password' : 'Hide password'}
                  aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                  disabled={busy}
                  onClick={() => setPasswordHidden((hidden) => !hidden)}
                >
                  <InlineIcon shape={passwordHidden ? eyeOutlineShape : eyeOffOutlineShape} />
                </button>
              }
            />

            {auth.kind === 'error' ? (
              <div className="vl-login-error" data-testid="login.error" role="alert">
                <InlineIcon shape={alertCircleShape} size={18} className="vl-login-error-icon" />
                <span className="vl-body-medium">{failureText(auth.message, 'sign-in')}</span>
              </div>
            ) : null}

            <button
              type="submit"
              className="vl-plain-button vl-login-button vl-login-submit"
              data-testid="login.submit"
              disabled={busy}
            >
              {busy ? (
                <svg
                  className="vl-login-spinner"
                  viewBox="0 0 24 24"
                  width={22}
                  height={22}
                  role="img"
                  aria-label="Signing in"
                >
                  <circle cx={12} cy={12} r={9.5} />
                </svg>
              ) : (
                'Sign in'
              )}
            </button>
          </form>

          <button
            type="button"
            className="vl-plain-button vl-login-button vl-login-public"
            data-testid="login.public"
            disabled={busy}
            onClick={() => ionRouter.push(REPORT_PATH, 'forward', 'push')}
          >
            <InlineIcon shape={megaphoneOutlineShape} size={20} />
            <span>Report a waste pile (no account needed)</span>
          </button>

          {accounts.length > 0 ? (
            <section className="vl-login-tests" aria-label="Test accounts">
              <div className="vl-login-tests-heading">
                <InlineIcon shape={flaskOutlineShape} size={16} />
                <span className="vl-body-medium">
                  Test login — tap a role to fill its credentials
                </span>
              </div>
              <div className="vl-login-chips">
                {accounts.map((account) => {
                  // Compared by label, so at most one chip is marked while labels are unique.
                  const selected = account.label === chosenRole;
                  return (
                    <button
                      type="button"
                      key={account.label}
                      className={
                        selected
                          ? 'vl-plain-button vl-login-chip vl-login-chip-selected'
                          : 'vl-plain-button vl-login-chip'
                      }
                      data-testid={`login.testrole.${account.label}`}
                      aria-pressed={selected}
                      disabled={busy}
                      onClick={() => fillTestCredentials(account.label)}
                    >
                      {account.label}
                    </button>
                  );
                })}
              </div>
            </section>
          ) : null}
        </div>
      </div>
    </IonPage>
  );
}
