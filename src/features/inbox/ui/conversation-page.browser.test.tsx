import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { value } from '../../../testing/result-test-helpers';
import { MSG_READ_OFFLINE, MSG_REQUEST_OFFLINE } from '../../../core/error/failure-text';
import { expectAccessible } from '../../../testing/expect-accessible';
import { ScriptedInboxRepository } from '../data/scripted-inbox-repository.test-support';
import { ChatMessage } from '../domain/chat-message';
import { ChatSummary } from '../domain/chat-summary';
import { InboxRepositoryToken } from '../domain/inbox-repository';
import { ConversationPage } from './conversation-page';
import {
  goBack,
  renderScreens,
  resetDevServer,
  type ScreensHarness,
} from './inbox-harness.test-support';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

let harness: ScreensHarness | undefined;
beforeEach(resetDevServer);
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/** Signs in and finds one of the user's conversations as the inbox lists it. */
async function signedInWith(username: string, conversationId: string) {
  harness = await renderScreens({ username });
  const inbox = value(await harness.registry.getWhenReady(InboxRepositoryToken));
  const summary = value(await inbox.conversations()).find((c) => c.id === conversationId);
  if (!summary) throw new Error(`${username} has no conversation ${conversationId}`);
  return { harness, summary };
}

function openConversation(h: ScreensHarness, summary: ChatSummary) {
  void h.open(<ConversationPage summary={summary} />);
}

const bubbles = () =>
  [...document.querySelectorAll<HTMLElement>('.vl-pushed-screen:last-child .vl-bubble')].map(
    (b) => ({
      text: b.querySelector('.vl-bubble-text')?.textContent ?? '',
      caption: b.querySelector('.vl-bubble-caption')?.textContent ?? '',
      mine: b.dataset['mine'] === 'true',
    }),
  );

const input = () => page.getByTestId('chat.text').getByRole('textbox');

async function type(text: string) {
  await userEvent.fill(input(), text);
}

describe('ConversationPage', () => {
  it('shows an announcement with its one-way line and no composer', async () => {
    const { harness: h, summary } = await signedInWith('crew', 'c-announce-central');
    openConversation(h, summary);
    await expect
      .element(page.getByTestId('chat.oneWay'))
      .toHaveTextContent(
        'Announcement to All staff of Kampala Central Division. Replies are off; write to the sender directly if you need to.',
      );
    await expect.poll(() => bubbles().length).toBe(2);
    expect(page.getByTestId('chat.text').query()).toBeNull();
    expect(page.getByTestId('chat.send').query()).toBeNull();
    expect(bubbles()[0]?.mine).toBe(false);
    expect(bubbles()[0]?.text).toMatch(/^Clean-up day on Saturday/);
    expect(bubbles()[0]?.caption).toMatch(
      /^Dr. Sarah Namutebi · \d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/,
    );
    await expectAccessible();
  });

  it('keeps a message sent offline waiting across leaving and reopening, until it is sent', async () => {
    const { harness: h, summary } = await signedInWith('crew', 'c-crew-central');
    openConversation(h, summary);
    await expect.poll(() => bubbles().length).toBe(3);
    h.setOffline(true);

    await type('  Second trip needed at Kisenyi ');
    await page.getByTestId('chat.send').click();
    await expect
      .poll(() => bubbles().at(-1))
      .toEqual({
        text: 'Second trip needed at Kisenyi',
        caption: 'Waiting to send',
        mine: true,
      });
    await expect.element(input()).toHaveValue('');
    // The reload a second after queuing fails offline; the failure shows above the messages.
    await expect.element(page.getByTestId('chat.failure')).toHaveTextContent(MSG_REQUEST_OFFLINE);
    await expectAccessible();

    await goBack();
    openConversation(h, summary);
    await expect.element(page.getByTestId('chat.failure')).toHaveTextContent(MSG_READ_OFFLINE);
    expect(bubbles().at(-1)?.caption).toBe('Waiting to send');

    h.setOffline(false);
    await expect.poll(() => h.outbox.state.pending, { timeout: 5_000 }).toBe(0);
    await expect.poll(() => bubbles().some((b) => b.caption === 'Waiting to send')).toBe(false);

    await goBack();
    openConversation(h, summary);
    await expect.poll(() => bubbles().length).toBe(4);
    expect(bubbles().at(-1)).toMatchObject({ text: 'Second trip needed at Kisenyi', mine: true });
    // The user's own messages carry only the time.
    expect(bubbles().at(-1)?.caption).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/);
  });

  it('shows no message that another account left waiting on this phone', async () => {
    const path = '/conversations/c-crew-central/messages/';
    const left = (owner: string | null, body: string) =>
      OutboxItem.submission({ path, label: 'Message · Central crews', fields: { body } }).copyWith({
        owner,
        authority: 'kla-central',
      });
    harness = await renderScreens({
      username: 'crew',
      outboxItems: [left('2', 'From the supervisor'), left(null, 'From before owners were kept')],
      offline: true,
    });
    openConversation(harness, new ChatSummary({ id: 'c-crew-central', title: 'Central crews' }));
    await expect.element(page.getByTestId('chat.failure')).toHaveTextContent(MSG_READ_OFFLINE);
    expect(bubbles()).toEqual([
      { text: 'From before owners were kept', caption: 'Waiting to send', mine: true },
    ]);
  });

  it('sends nothing for only spaces and keeps them in the input', async () => {
    const { harness: h, summary } = await signedInWith('crew', 'c-crew-central');
    openConversation(h, summary);
    await expect.poll(() => bubbles().length).toBe(3);
    await type('   ');
    await page.getByTestId('chat.send').click();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.outbox.state.items).toEqual([]);
    await expect.element(input()).toHaveValue('   ');
  });

  it('queues a message once however fast the send button is tapped', async () => {
    const { harness: h, summary } = await signedInWith('crew', 'c-crew-central');
    h.setOffline(true);
    openConversation(h, summary);
    await type('Truck is full');
    const send = page.getByTestId('chat.send').element() as HTMLElement;
    send.click();
    send.click();
    await userEvent.dblClick(page.getByTestId('chat.send'));
    await expect.poll(() => h.outbox.state.items.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.outbox.state.items.map((i) => i.fields['body'])).toEqual(['Truck is full']);
  });

  it('shows why the messages could not be read when opened offline', async () => {
    const { harness: h, summary } = await signedInWith('crew', 'c-crew-central');
    h.setOffline(true);
    openConversation(h, summary);
    const failure = page.getByTestId('chat.failure');
    await expect.element(failure).toHaveTextContent(MSG_READ_OFFLINE);
    expect(bubbles()).toEqual([]);
    await expectAccessible();
  });

  it('draws the newest messages of a long conversation, and older ones as the user scrolls up, keeping in place what was read', async () => {
    const inbox = new ScriptedInboxRepository();
    inbox.messageAnswer = Array.from(
      { length: 120 },
      (_, i) => new ChatMessage({ id: `m${i + 1}`, body: `Message ${i + 1}`, mine: i % 2 === 0 }),
    );
    harness = await renderScreens({ username: 'crew', inbox });
    openConversation(harness, new ChatSummary({ id: 'c-long', title: 'A long talk' }));
    await expect.poll(() => bubbles().at(-1)?.text).toBe('Message 120');
    expect(bubbles()).toHaveLength(50);
    expect(bubbles()[0]?.text).toBe('Message 71');

    const firstDrawn = () =>
      [...document.querySelectorAll<HTMLElement>('.vl-bubble')].find(
        (b) => b.textContent === 'Message 71',
      );
    page.getByTestId('chat.older').element().scrollIntoView();
    const before = firstDrawn()?.getBoundingClientRect().top;
    await expect.poll(() => bubbles().length).toBe(100);
    expect(bubbles()[0]?.text).toBe('Message 21');
    expect(Math.abs((firstDrawn()?.getBoundingClientRect().top ?? 0) - (before ?? 0))).toBeLessThan(
      4,
    );
    page.getByTestId('chat.older').element().scrollIntoView();
    await expect.poll(() => bubbles().length).toBe(120);
    await expect.element(page.getByTestId('chat.older')).not.toBeInTheDocument();
  });
});
