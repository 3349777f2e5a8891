import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../../../core/time/local-date-time';
import { OutboxItem, type OutboxItemProps } from '../../../core/outbox/outbox-item';
import { ChatMessage, type ChatMessageProps } from '../domain/chat-message';
import { conversationBubbles, messageCaption, oneWayText } from './conversation-bubbles';

const AT = new Date(2026, 2, 31, 8, 15); // local time

describe('messageCaption', () => {
  it.each<[string, Partial<ChatMessageProps>, string]>([
    ['someone else with a name and a time', { sender: 'Aisha', at: AT }, 'Aisha · 31 Mar 08:15'],
    ['someone else without a time', { sender: 'Aisha' }, 'Aisha'],
    ['someone else without a name', { at: AT }, '31 Mar 08:15'],
    ['someone else without a name or a time', {}, ''],
    ['someone else with an empty name', { sender: '', at: AT }, '31 Mar 08:15'],
    ['the user, whose name is left out', { mine: true, sender: 'Me', at: AT }, '31 Mar 08:15'],
    ['the user, without a time', { mine: true, sender: 'Me' }, ''],
  ])('%s: %j', (_, props, caption) => {
    expect(messageCaption(new ChatMessage({ id: 'm', ...props }))).toBe(caption);
  });
});

describe('conversationBubbles', () => {
  const PATH = '/conversations/c-1/messages/';
  const item = (id: string, props: Partial<OutboxItemProps> = {}) =>
    new OutboxItem({
      id,
      path: PATH,
      fields: { body: `text ${id}` },
      createdAt: parseLocalDateTime('2026-03-31T08:15:00.000000')!,
      ...props,
    });

  it('puts the waiting messages of this conversation after the server ones, oldest first', () => {
    const bubbles = conversationBubbles(
      [new ChatMessage({ id: 'm-1', body: 'Hello', sender: 'Aisha' })],
      // The outbox lists newest first.
      [
        item('new'),
        item('other', { path: '/conversations/c-10/messages/' }),
        item('sent', { status: 'sent' }),
        item('failed', { status: 'failed' }),
        item('prefix', { path: '/conversations/c-1/messages/x/' }),
        item('old'),
        item('nobody', { fields: {} }),
      ],
      PATH,
    );
    expect(bubbles.map((b) => [b.text, b.mine, b.caption])).toEqual([
      ['Hello', false, 'Aisha'],
      ['', true, 'Waiting to send'],
      ['text old', true, 'Waiting to send'],
      ['text new', true, 'Waiting to send'],
    ]);
  });
});

describe('oneWayText', () => {
  it('names the audience', () => {
    expect(oneWayText('Everyone in Ward 3')).toBe(
      'Announcement to Everyone in Ward 3. Replies are off; write to the sender directly if you need to.',
    );
  });
});
