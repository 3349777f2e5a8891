import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ReactNode } from 'react';
import { AppHolders } from '../../app/app-holders';
import { Loadable } from '../../core/async/loadable';
import { NetworkException } from '../../core/error/app-exception';
import { MSG_OFFLINE } from '../../core/error/safe-api-call';
import { parseLocalDateTime } from '../../core/time/local-date-time';
import { OutboxCubit } from '../../core/outbox/outbox-cubit';
import { MemoryOutboxStore, ScriptedOutboxSender } from '../../testing/outbox-fakes';
import { OutboxItem, type OutboxItemProps } from '../../core/outbox/outbox-item';
import { FakeConnectivity } from '../../core/platform/connectivity/fake-connectivity';
import type { AuthCubit } from '../../features/auth/ui/auth-cubit';
import { OutboxBadge, SPINNER_DELAY_MS } from './outbox-badge';
import { MSG_UPLOAD_CHANGE_FAILED } from './failure-notice';
import { OUTBOX_PAGE, OutboxList } from './outbox-list';

setupIonicReact({ mode: 'md' });

const AMBER = 'rgb(244, 161, 36)';
const GREEN = 'rgb(31, 166, 106)';
const RED = 'rgb(210, 30, 36)';

const item = (id: string, props: Partial<OutboxItemProps> = {}) =>
  new OutboxItem({
    id,
    path: '/reports/',
    label: `Pile ${id}`,
    createdAt: parseLocalDateTime('2026-03-04T14:05:09.123456')!,
    ...props,
  });

const cubits: OutboxCubit[] = [];

afterEach(async () => {
  await Promise.all(cubits.splice(0).map((c) => c.close()));
});

/** An outbox holder that a test can put into any state. */
class ShownOutbox extends OutboxCubit {
  show(items: OutboxItem[], sending = false, unreadable = 0): void {
    this.emit(this.state.copyWith({ items, sending, loaded: true, unreadable }));
  }
}

/** An outbox showing these items; its sender waits until the test answers. */
function idleOutbox(items: OutboxItem[]) {
  const store = new MemoryOutboxStore(items);
  const sender = new ScriptedOutboxSender();
  const cubit = new ShownOutbox(store, sender, new FakeConnectivity(), {
    workingAuthority: { authority: 'kla-central', subscribe: () => () => undefined },
  });
  cubit.setAccount({ id: '7', authorities: ['kla-central'] });
  cubits.push(cubit);
  cubit.show(items);
  return { cubit, sender, store };
}

function withOutbox(cubit: OutboxCubit, children: ReactNode) {
  // The list and badge read only the outbox holder.
  return (
    <AppHolders auth={{} as AuthCubit} outbox={cubit}>
      {children}
    </AppHolders>
  );
}

const colourOf = (el: Element) => getComputedStyle(el).color;

describe('OutboxList', () => {
  it('shows each item with its status look and subtitle, newest first', async () => {
    const { cubit } = idleOutbox([
      item('p', { attempts: 1, lastError: MSG_OFFLINE }),
      item('s', { status: 'sent', serverRef: 'KLA-000123', lastError: 'stale error' }),
    ]);
    const screen = await render(withOutbox(cubit, <OutboxList publicOnly={false} />));

    const pending = screen.getByTestId('outbox.p');
    await expect.element(pending).toHaveTextContent('Pile p');
    await expect
      .element(pending)
      .toHaveTextContent(
        '4 Mar 14:05 · waiting to upload · Offline — saved on this device. Could not reach the server.',
      );
    const sent = screen.getByTestId('outbox.s');
    await expect.element(sent).toHaveTextContent('4 Mar 14:05 · KLA-000123');
    expect(sent.element().textContent).not.toContain('stale error');

    const icons = [...document.querySelectorAll('[data-testid^="outbox."] ion-icon[data-status]')];
    expect(icons.map((i) => [i.getAttribute('data-status'), colourOf(i)])).toEqual([
      ['pending', AMBER],
      ['sent', GREEN],
    ]);
    expect(screen.getByTestId('outbox.p.menu').query()).toBeNull();
  });

  it('offers Try again and Discard on a failed item; Try again turns it amber at once', async () => {
    const { cubit } = idleOutbox([
      item('f', { status: 'failed', attempts: 1, lastError: 'Photo is required.' }),
      item('g', { status: 'failed', lastError: 'Invalid request.' }),
    ]);
    const screen = await render(withOutbox(cubit, <OutboxList publicOnly={false} />));
    const entry = screen.getByTestId('outbox.f');
    await expect.element(entry).toHaveTextContent('4 Mar 14:05 · Photo is required.');
    const icon = () => entry.element().querySelector('ion-icon[data-status]')!;
    expect(colourOf(icon())).toBe(RED);

    await screen.getByTestId('outbox.f.menu').click();
    await expect.element(screen.getByText('Discard')).toBeVisible();
    await screen.getByText('Try again').click();
    await vi.waitFor(() => expect(icon().getAttribute('data-status')).toBe('pending'));
    expect(colourOf(icon())).toBe(AMBER);
    await expect.element(entry).toHaveTextContent('waiting to upload · Photo is required.');

    await screen.getByTestId('outbox.g.menu').click();
    await screen.getByTestId('outbox.g.discard').click();
    await expect.element(screen.getByTestId('outbox.g')).not.toBeInTheDocument();
    expect(cubit.state.items.map((i) => i.id)).toEqual(['f']);
  });

  it('opens only sent items, and only when asked to', async () => {
    const { cubit } = idleOutbox([
      item('s', { status: 'sent', serverRef: 'KLA-1' }),
      item('f', { status: 'failed' }),
    ]);
    const opened: string[] = [];
    const screen = await render(
      withOutbox(cubit, <OutboxList publicOnly={false} onOpen={(i) => opened.push(i.id)} />),
    );
    await screen.getByTestId('outbox.f').click();
    await screen.getByTestId('outbox.s').click();
    expect(opened).toEqual(['s']);
  });

  it("lists the signed-in account's items and visitor items, never another account's", async () => {
    const { cubit } = idleOutbox([
      item('mine', { owner: '7' }),
      item('officer', { owner: '3' }),
      item('visitor', { isPublic: true }),
    ]);
    const screen = await render(withOutbox(cubit, <OutboxList publicOnly={false} />));
    await expect.element(screen.getByTestId('outbox.mine')).toBeVisible();
    await expect.element(screen.getByTestId('outbox.visitor')).toBeVisible();
    expect(screen.getByTestId('outbox.officer').query()).toBeNull();
    const badge = await render(withOutbox(cubit, <OutboxBadge />));
    await expect.element(badge.getByTestId('outbox.badge')).toHaveTextContent('2');
  });

  it('says how many uploads could not be read and were set aside, above the list or alone', async () => {
    const { cubit } = idleOutbox([]);
    cubit.show([], false, 1);
    const screen = await render(withOutbox(cubit, <OutboxList publicOnly={false} />));
    await expect
      .element(screen.getByTestId('outbox.unreadable'))
      .toHaveTextContent(
        '1 upload could not be read on this phone and was set aside. It will not be sent.',
      );
    await expect.element(screen.getByText('Nothing here yet.')).toBeVisible();
    cubit.show([item('p')], false, 3);
    await expect
      .element(screen.getByTestId('outbox.unreadable'))
      .toHaveTextContent('3 uploads could not be read on this phone and were set aside.');
    await expect.element(screen.getByTestId('outbox.p')).toBeVisible();
  });

  it('tells the user when "Try again" could not be saved, and keeps the entry', async () => {
    const { cubit, store } = idleOutbox([item('r', { status: 'failed' })]);
    await cubit.load();
    const screen = await render(withOutbox(cubit, <OutboxList publicOnly={false} />));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.failSave = new Error('disk full');
    await screen.getByTestId('outbox.r.menu').click();
    await screen.getByTestId('outbox.r.retry').click();
    await vi.waitFor(() =>
      expect(
        document.querySelector<HTMLIonToastElement>('[data-testid="failure.notice"]')?.message,
      ).toBe(MSG_UPLOAD_CHANGE_FAILED),
    );
    expect(cubit.state.items.map((i) => i.status)).toEqual(['failed']);
    vi.restoreAllMocks();
    document.querySelectorAll('ion-toast').forEach((el) => el.remove());
  });

  it('shows "Nothing here yet." on the public form when only staff items exist', async () => {
    const { cubit } = idleOutbox([item('staff', { status: 'sent' })]);
    const screen = await render(withOutbox(cubit, <OutboxList publicOnly />));
    await expect.element(screen.getByText('Nothing here yet.')).toBeVisible();
    expect(screen.getByTestId('outbox.staff').query()).toBeNull();
  });
});

describe('OutboxList with many items', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => item(`x${i}`));
  const entries = () => document.querySelectorAll('[data-testid^="outbox.x"]').length;

  it('draws its first entries, and more as the end of the list comes near', async () => {
    const { cubit } = idleOutbox(many(120));
    const screen = await render(withOutbox(cubit, <OutboxList publicOnly={false} />));
    await expect.element(screen.getByTestId('outbox.x0')).toBeInTheDocument();
    expect(entries()).toBe(OUTBOX_PAGE);
    screen.getByTestId('outbox.more').element().scrollIntoView();
    await expect.poll(entries).toBe(2 * OUTBOX_PAGE);
    screen.getByTestId('outbox.more').element().scrollIntoView();
    await expect.poll(entries).toBe(120);
    expect(screen.getByTestId('outbox.more').query()).toBeNull();
  });

  it('is not drawn again while hidden, and catches up when shown', async () => {
    const { cubit } = idleOutbox([item('a')]);
    const screen = await render(
      withOutbox(cubit, <OutboxList publicOnly={false} active={false} />),
    );
    await expect.element(screen.getByTestId('outbox.a')).toBeInTheDocument();
    cubit.show([item('b'), item('a')]);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    expect(screen.getByTestId('outbox.b').query()).toBeNull();
    await screen.rerender(withOutbox(cubit, <OutboxList publicOnly={false} active={true} />));
    await expect.element(screen.getByTestId('outbox.b')).toBeInTheDocument();
  });
});

describe('OutboxBadge', () => {
  it('shows the count and the red icon, a spinner while sending, and cannot be pressed then', async () => {
    const { cubit, sender } = idleOutbox([
      item('p1'),
      item('p2'),
      item('f', { status: 'failed' }),
      item('s', { status: 'sent' }),
    ]);
    const screen = await render(withOutbox(cubit, <OutboxBadge />));
    const badge = screen.getByTestId('outbox.badge');
    await expect.element(badge).toHaveTextContent('3');
    const failedIcon = badge.element().querySelector('ion-icon[data-status="failed"]')!;
    expect(colourOf(failedIcon)).toBe(RED);

    await badge.click();
    await vi.waitFor(() => expect(badge.element().querySelector('ion-spinner')).not.toBeNull());
    expect(sender.sentIds.at(-1)).toBe('p2');
    expect((badge.element() as HTMLIonButtonElement).disabled).toBe(true);
    const spinner = badge.element().querySelector('ion-spinner')!;
    expect(spinner.getBoundingClientRect().width).toBe(16);

    // The pass ends: both pending items delivered, the failed one still counts.
    sender.succeed();
    await vi.waitFor(() => expect(sender.waiting).toHaveLength(1));
    sender.succeed();
    await expect.element(badge).toHaveTextContent('1');
    await vi.waitFor(() => expect((badge.element() as HTMLIonButtonElement).disabled).toBe(false));
  });

  it('keeps its icon through a pass that is over before the spinner is due', async () => {
    const { cubit, sender } = idleOutbox([item('p')]);
    sender.answer = () => ({ error: new NetworkException(MSG_OFFLINE) });
    const screen = await render(withOutbox(cubit, <OutboxBadge />));
    const badge = screen.getByTestId('outbox.badge');
    await expect.element(badge).toHaveTextContent('1');
    const spinners: Node[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-SPINNER') spinners.push(node);
      }
    });
    watch.observe(badge.element(), { childList: true, subtree: true });

    await cubit.flush();
    expect(sender.sentIds).toEqual(['p']);
    await new Promise((resolve) => setTimeout(resolve, SPINNER_DELAY_MS + 100));
    watch.disconnect();
    expect(spinners).toEqual([]);
    expect(badge.element().querySelector('ion-icon')?.getAttribute('data-status')).toBe('pending');
  });

  it('shows the filled cloud when items only wait', async () => {
    const { cubit } = idleOutbox([item('p')]);
    const screen = await render(withOutbox(cubit, <OutboxBadge />));
    const badge = screen.getByTestId('outbox.badge');
    await expect.element(badge).toHaveTextContent('1');
    expect(badge.element().querySelector('ion-icon')?.getAttribute('data-status')).toBe('pending');
  });

  it('keeps its place empty, asking for nothing, until the outbox is there; then shows the count', async () => {
    const { cubit } = idleOutbox([item('p'), item('q')]);
    let asked = 0;
    let arrive: (outbox: OutboxCubit) => void = () => undefined;
    const outbox = new Loadable<OutboxCubit>(() => {
      asked += 1;
      return new Promise((resolve) => (arrive = resolve));
    }, 'the outbox');
    const screen = await render(
      <AppHolders auth={{} as AuthCubit} outbox={outbox}>
        <OutboxBadge />
      </AppHolders>,
    );
    const place = screen.container.querySelector('[data-status="waiting"]');
    expect(place?.getAttribute('aria-hidden')).toBe('true');
    expect(place?.getBoundingClientRect().width).toBe(46);
    expect(asked).toBe(0);

    void outbox.current();
    arrive(cubit);
    await expect.element(screen.getByTestId('outbox.badge')).toHaveTextContent('2');
    expect(screen.container.querySelector('[data-status="waiting"]')).toBeNull();
    expect(asked).toBe(1);
  });

  it('shows only the plain cloud-with-check, not pressable, when everything is sent', async () => {
    const { cubit } = idleOutbox([item('s', { status: 'sent' })]);
    const screen = await render(withOutbox(cubit, <OutboxBadge />));
    await expect.element(screen.getByLabelText('Nothing waiting to send')).toBeInTheDocument();
    expect(screen.getByTestId('outbox.badge').query()).toBeNull();
    expect(document.querySelector('ion-button')).toBeNull();
  });
});
