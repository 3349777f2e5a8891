import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../app/theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { applyTheme, AppTheme } from '../../../shared/theme/app-theme';
import { SettingsToken } from '../../../core/config/settings-token';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { AuthException, NetworkException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { AppFrame } from '../../../testing/app-frame';
import { expectAccessible } from '../../../testing/expect-accessible';
import { MemoryOutboxStore, ScriptedOutboxSender } from '../../../testing/outbox-fakes';
import { testSettings } from '../../../testing/test-settings';
import type { AuthRepository } from '../domain/auth-repository';
import { AuthUser } from '../domain/auth-user';
import { GetCurrentUser } from '../domain/get-current-user';
import { Login } from '../domain/login';
import { Logout } from '../domain/logout';
import { AuthCubit } from './auth-cubit';
import { LoginPage } from './login-page';

beforeAll(() => {
  // With animations off, Ionic's own transitions cannot leave a measurement half way; the fixed
  // `md` mode gives the same look whatever platform the browser reports.
  setupIonicReact({ mode: 'md', animated: false });
  applyTheme(document.documentElement, AppTheme.light);
});

/** A server whose answer to each sign-in the test gives, when it wants to. */
class HeldSignIn implements AuthRepository {
  /**
   * Filled as soon as `login` is called, before any answer, so a test can prove that nothing was
   * sent or that just one sign-in was.
   */
  readonly calls: { username: string; password: string }[] = [];
  /**
   * Holds the resolver of the latest sign-in only: a second `login` replaces it, and the earlier
   * promise then stays pending.
   */
  #answer: ((result: Result<AuthUser>) => void) | undefined;

  login(username: string, password: string): Promise<Result<AuthUser>> {
    this.calls.push({ username, password });
    return new Promise((resolve) => (this.#answer = resolve));
  }
  /**
   * Does nothing before the first `login`; a repeated answer to the same sign-in is ignored, since
   * a promise settles once.
   */
  answer(result: Result<AuthUser>): void {
    this.#answer?.(result);
  }
  currentUser(): Promise<Result<AuthUser>> {
    return Promise.resolve(Err(new AuthException('Nobody is signed in.')));
  }
  logout(): Promise<Result<void>> {
    return Promise.resolve(Ok());
  }
}

const LONG_ROLE = 'Two authorities (supervisor, field officer) with a name longer than a line';
/**
 * The order matters to the focus test, which tabs as far as the second role. The long label comes
 * last and gives the width checks a text that has to wrap.
 */
const ROLES = [
  { label: 'Crew / driver', username: 'crew', password: 'velmora-demo' },
  { label: 'Viewer', username: 'viewer', password: 'velmora-demo' },
  { label: LONG_ROLE, username: 'multi', password: 'velmora-demo' },
];

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its holders, so the next test does not close
  // them a second time.
  for (const holder of closing.splice(0)) await holder.close();
});

let server: HeldSignIn;
beforeEach(() => {
  server = new HeldSignIn();
});

/**
 * Renders the page at the given width and returns once the submit button is enabled.
 * `checkSession` is not called here, so the session starts in its initial state.
 */
async function showLogin(width = 360) {
  await page.viewport(width, 780);
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(SettingsToken, () => testSettings({ testLogins: ROLES }));
  const auth = new AuthCubit(new Login(server), new Logout(server), new GetCurrentUser(server));
  const outbox = new OutboxCubit(
    new MemoryOutboxStore(),
    new ScriptedOutboxSender(),
    new FakeConnectivity(),
    { workingAuthority: { authority: undefined, subscribe: () => () => undefined } },
  );
  // Registered before rendering, so the holders are closed even when the render fails.
  closing.push(auth, outbox);
  const screen = await render(
    <AppFrame registry={registry} auth={auth} outbox={outbox}>
      <LoginPage />
    </AppFrame>,
  );
  await expect.element(screen.getByTestId('login.submit')).toBeEnabled();
  const username = screen.getByLabelText('Staff username or email');
  // Without `exact`, a label that merely contains the word would match too, and the locator could
  // find more than one control.
  const password = screen.getByLabelText('Password', { exact: true });
  return { screen, username, password };
}

function usernameInput(): HTMLInputElement {
  // The test id sits on an element around the native input, so the input is looked up among its
  // descendants.
  return page.getByTestId('login.username').element().querySelector('input')!;
}

/** What a thumb, an eye and a screen reader need, checked over the whole page. */
async function expectUsable(width: number): Promise<void> {
  await expectAccessible();
  const controls = [...document.querySelectorAll<HTMLElement>('button, input, a[href]')];
  // An empty list would pass every check below without testing anything.
  expect(controls.length).toBeGreaterThan(0);
  const problems: string[] = [];
  for (const control of controls) {
    // A control within a field box is measured by that whole box, any other by its own edges.
    const box = (control.closest('.vl-field-box') ?? control).getBoundingClientRect();
    const name = control.dataset['testid'] ?? control.id;
    // The unrounded size decides: a control 47.6 wide and 52 high is reported, though the message
    // reads "48 x 52".
    if (box.width < 48 || box.height < 48) {
      problems.push(`${name}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
    }
    if (box.right > width || box.left < 0) problems.push(`${name} leaves the screen`);
    // One pixel of difference is tolerated because both widths are rounded to whole numbers: 201
    // against 200 passes, 202 is reported.
    if (control.scrollWidth > control.clientWidth + 1) problems.push(`${name} cuts its text`);
  }
  // Problems are gathered first and compared once, so a failure lists all of them.
  expect(problems).toEqual([]);
}

describe('the sign-in screen', () => {
  it.each([360, 412])(
    'at %i px is accessible, with large controls and wrapped labels, in every state',
    async (width) => {
      const { screen, password } = await showLogin(width);
      await expectUsable(width);

      await screen.getByTestId('login.submit').click(); // empty: both fields say so
      await expect.element(screen.getByText('Enter your password.')).toBeVisible();
      await expectUsable(width);

      // Picking the role has to fill in the user name: no other step here does, and with it empty
      // the submit below would end in a field error instead of the busy state.
      await screen.getByTestId(`login.testrole.${LONG_ROLE}`).click();
      await password.fill('wrong');
      await screen.getByTestId('login.submit').click(); // busy
      await expect.element(screen.getByRole('img', { name: 'Signing in' })).toBeVisible();
      await expectUsable(width);

      server.answer(Err(new AuthException('Invalid username or password.')));
      await expect
        .element(screen.getByTestId('login.error'))
        .toHaveTextContent('Invalid username or password.');
      await expectUsable(width);
    },
  );

  it('has real labelled inputs with the hints a phone needs to fill and type them', async () => {
    const { username, password } = await showLogin();
    const hints = (input: HTMLInputElement) => ({
      type: input.type,
      autocomplete: input.autocomplete,
      inputmode: input.inputMode,
      enterkeyhint: input.enterKeyHint,
      autocapitalize: input.getAttribute('autocapitalize'),
      autocorrect: input.getAttribute('autocorrect'),
      spellcheck: input.spellcheck,
    });
    // The label and the test id must lead to the very same native input, not to a wrapper around
    // it.
    expect(username.element()).toBe(usernameInput());
    expect(hints(username.element() as HTMLInputElement)).toEqual({
      type: 'text',
      autocomplete: 'username',
      inputmode: 'email',
      enterkeyhint: 'next',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: false,
    });
    expect(hints(password.element() as HTMLInputElement)).toEqual({
      type: 'password',
      autocomplete: 'current-password',
      inputmode: '',
      enterkeyhint: 'done',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: false,
    });
  });

  it('ties a field’s error to it, for screen readers too, and clears it once filled', async () => {
    const { screen, username, password } = await showLogin();
    await screen.getByTestId('login.submit').click();
    await expect.element(username).toHaveAttribute('aria-invalid', 'true');
    await expect.element(username).toHaveAccessibleDescription('Enter your email or username.');
    await expect.element(password).toHaveAccessibleDescription('Enter your password.');
    // An empty form is stopped on the page; no sign-in reaches the repository.
    expect(server.calls).toEqual([]);

    await username.fill('crew');
    await password.fill('secret');
    await screen.getByTestId('login.submit').click();
    await expect.element(username).toHaveAttribute('aria-invalid', 'false');
    await expect.element(username).not.toHaveAccessibleDescription();
    expect(server.calls).toEqual([{ username: 'crew', password: 'secret' }]);
  });

  it.each<{ field: string; reach: () => unknown; where: 'inside it' | 'on its border' }>([
    { field: 'an empty field', reach: () => undefined, where: 'inside it' },
    {
      field: 'an empty field with the focus',
      reach: () => usernameInput().focus(),
      where: 'on its border',
    },
    {
      field: 'a filled field without the focus',
      // Tab moves the focus away again, so only the typed text can be keeping the label on the
      // border.
      reach: () => {
        usernameInput().focus();
        return userEvent.keyboard('crew{Tab}');
      },
      where: 'on its border',
    },
  ])('puts the label of $field $where, clear of the text', async ({ reach, where }) => {
    await showLogin();
    await reach();
    // Measures anew at each call, which lets the poll below follow the label while it moves.
    const labelCentre = () => {
      const label = page.getByText('Staff username or email').element().getBoundingClientRect();
      return label.top + label.height / 2;
    };
    const field = usernameInput().closest('.vl-field-box')!;
    const box = field.getBoundingClientRect();
    const outline = field.querySelector('.vl-field-outline')!;
    const border = parseFloat(getComputedStyle(outline).borderTopWidth);
    // For a box with its top at 100, 56 high and with a border of 2, the label's centre is
    // expected at 128 inside it, or at 101 on the border.
    const expected = where === 'inside it' ? box.top + box.height / 2 : box.top + border / 2;
    // The label moves with a short transition.
    await expect.poll(() => Math.abs(labelCentre() - expected)).toBeLessThan(1);
    const label = page.getByText('Staff username or email').element().getBoundingClientRect();
    expect(label.left).toBeGreaterThan(box.left + 8);
    if (where === 'on its border') {
      // Above the line the text is typed on.
      const text = usernameInput().getBoundingClientRect();
      // The input's box may begin above its text, so some overlap is accepted: with its top at
      // 100, a label ending at 115 passes and one ending at 116 fails.
      expect(label.bottom).toBeLessThanOrEqual(text.top + 15);
    }
  });

  it('shows where the keyboard focus is: a green border on a field, a ring on a button', async () => {
    await showLogin();
    // The fields whose border is drawn green and 2 wide.
    const lit = () =>
      [...document.querySelectorAll('.vl-field-outline')]
        .filter((outline) => {
          // Computed styles come back as resolved strings, so width and colour are compared in
          // exactly that form.
          const style = getComputedStyle(outline);
          return style.borderTopWidth === '2px' && style.borderTopColor === 'rgb(17, 123, 56)';
        })
        .map((outline) => outline.closest<HTMLElement>('[data-testid]')?.dataset['testid']);
    const seen: { control: string | undefined; ring: string; lit: unknown[] }[] = [];
    // Seven tabs cover the five fixed controls and the first two test roles.
    for (let i = 0; i < 7; i++) {
      await userEvent.tab();
      const focused = document.activeElement as HTMLElement;
      const style = getComputedStyle(focused);
      seen.push({
        control: focused.closest<HTMLElement>('[data-testid]')?.dataset['testid'],
        ring:
          style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineColor}`,
        lit: lit(),
      });
    }
    const ring = '3px rgb(17, 123, 56)';
    // Comparing the whole list also fixes the tab order, and shows that at most one field is lit
    // at each stop.
    expect(seen).toEqual([
      { control: 'login.username', ring: 'none', lit: ['login.username'] },
      { control: 'login.password', ring: 'none', lit: ['login.password'] },
      // The eye has its own ring; the field beside it is not the one being typed in.
      { control: 'login.password.toggle', ring, lit: [] },
      { control: 'login.submit', ring, lit: [] },
      { control: 'login.public', ring, lit: [] },
      { control: 'login.testrole.Crew / driver', ring, lit: [] },
      { control: 'login.testrole.Viewer', ring, lit: [] },
    ]);
  });

  it('sends one sign-in for two submits in the same moment, and spins while it runs', async () => {
    const { screen, username, password } = await showLogin();
    await username.fill('crew');
    await password.fill('velmora-demo');
    // `requestSubmit` fires the submit event as a button press does; the form's plain `submit()`
    // would bypass the page's handler.
    const form = usernameInput().form!;
    // A double tap: the second arrives before the screen has redrawn for the first.
    form.requestSubmit();
    form.requestSubmit();
    await expect.element(screen.getByTestId('login.submit')).toBeDisabled();
    await expect.element(screen.getByTestId('login.submit')).toHaveAccessibleName('Signing in');
    expect(server.calls).toEqual([{ username: 'crew', password: 'velmora-demo' }]);

    // A failed sign-in must give the form back: the button shows its text again and the user name
    // can be edited for another try.
    server.answer(Err(new NetworkException('No network: signing in needs a connection.')));
    await expect.element(screen.getByTestId('login.submit')).toHaveTextContent('Sign in');
    await expect.element(username).toBeEnabled();
  });
});
