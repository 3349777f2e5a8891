import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheException, NetworkException } from '../../../core/error/app-exception';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { ScriptedInboxRepository } from '../data/scripted-inbox-repository.test-support';
import { ChatMessage } from '../domain/chat-message';
import { ChatSummary } from '../domain/chat-summary';
import { ConversationCubit } from './conversation-cubit';

const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChatMessage({ id: `m-${i + 1}`, body: `#${i + 1}` }));

let repository: ScriptedInboxRepository;
let queued: OutboxItem[];
let enqueue: (item: OutboxItem) => Promise<void>;
let cubit: ConversationCubit;

function open(summary = new ChatSummary({ id: 'c-crew', title: 'Central crews' })) {
  cubit = new ConversationCubit(summary, { repository, enqueue: (item) => enqueue(item) });
  return cubit;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  repository = new ScriptedInboxRepository();
  queued = [];
  enqueue = (item) => {
    repository.calls.push(`${Date.now()} enqueue ${item.fields['body']}`);
    queued.push(item);
    return Promise.resolve();
  };
});

afterEach(async () => {
  await cubit.close();
  vi.useRealTimers();
});

describe('an open conversation', () => {
  it('reads again every 15 s and marks read only the loads that change the count', async () => {
    repository.messageAnswer = messages(2);
    open().start();
    await vi.advanceTimersByTimeAsync(15_000);
    repository.messageAnswer = new NetworkException('Network timed out. Try again.');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(cubit.state).toEqual({
      messages: messages(2),
      failure: 'Network timed out. Try again.',
    });
    repository.messageAnswer = messages(3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(cubit.state.failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(15_000);

    expect(repository.calls).toEqual([
      '0 messages c-crew',
      '0 markRead c-crew',
      '15000 messages c-crew',
      '30000 messages c-crew', // failed: messages kept, the refresh goes on
      '45000 messages c-crew',
      '45000 markRead c-crew',
      '60000 messages c-crew',
    ]);
  });

  it('does not mark an empty conversation read', async () => {
    open().start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(repository.calls).toEqual(['0 messages c-crew', '15000 messages c-crew']);
  });

  it('reads again 1 s after a message is queued, besides the 15 s refresh', async () => {
    open().start();
    await vi.advanceTimersByTimeAsync(10_000);
    repository.messageAnswer = messages(1);
    await cubit.send('On our way');
    await vi.advanceTimersByTimeAsync(999);
    expect(repository.calls.at(-1)).toBe('10000 enqueue On our way');
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(repository.calls).toEqual([
      '0 messages c-crew',
      '10000 enqueue On our way',
      '11000 messages c-crew',
      '11000 markRead c-crew',
      '15000 messages c-crew',
    ]);
  });

  it('stops every timer when closed, the reload after a send included', async () => {
    open().start();
    await vi.advanceTimersByTimeAsync(1_000);
    await cubit.send('Truck is full');
    await cubit.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repository.calls).toEqual(['0 messages c-crew', '1000 enqueue Truck is full']);
  });

  it('shows nothing from a load that finishes after it was closed', async () => {
    let answer: (messages: ChatMessage[]) => void = () => undefined;
    repository.messages = () =>
      new Promise((resolve) => {
        answer = (list) => resolve({ ok: true, value: list });
      });
    open().start();
    await cubit.close();
    answer(messages(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.messages).toEqual([]);
    expect(repository.calls).toEqual([]);
  });
});

describe('a queued message', () => {
  it('is one pending outbox item posting the text to the encoded conversation path', async () => {
    open(new ChatSummary({ id: 'c/9', title: 'Task: Kisenyi pile' }));
    await cubit.send('Second trip needed');
    expect(queued).toHaveLength(1);
    const [item] = queued;
    expect(item).toMatchObject({
      path: '/conversations/c%2F9/messages/',
      label: 'Message · Task: Kisenyi pile',
      fields: { body: 'Second trip needed' },
      isPublic: false,
      status: 'pending',
      attempts: 0,
      photoPath: null,
    });
    expect(item?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('that the outbox could not store fails the send and brings no reload', async () => {
    enqueue = () => Promise.reject(new CacheException('The disk is full.'));
    open().start();
    await vi.advanceTimersByTimeAsync(0);
    await expect(cubit.send('Lost?')).rejects.toThrow('The disk is full.');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.calls).toEqual(['0 messages c-crew']);
  });
});
