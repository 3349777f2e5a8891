import type { DemoUser } from '../auth/demo-people.ts';
import type { DevStore } from '../common/store.ts';
import type { DemoConversation } from './demo-inbox.ts';

export function conversationMembers(store: DevStore, conv: DemoConversation): number[] {
  if (conv.members !== 'all') return conv.members;
  return store.users
    .filter((u) => u.memberships.some((m) => m.authority === conv.authority))
    .map((u) => u.id);
}

export function conversationJson(
  store: DevStore,
  conv: DemoConversation,
  user: DemoUser,
): Record<string, unknown> {
  const read = conv.read[String(user.id)] ?? 0;
  const unread = conv.messages.slice(read).filter((m) => m.sender !== user.id).length;
  let title = conv.title;
  if (conv.kind === 'direct') {
    const other = conversationMembers(store, conv).find((id) => id !== user.id);
    title = store.userById(other)?.name ?? conv.title;
  }
  const last = conv.messages[conv.messages.length - 1];
  return {
    id: conv.id,
    title,
    unread,
    kind: conv.kind,
    can_reply: conv.can_reply,
    audience: conv.audience,
    task: conv.task_id,
    last_message: last ? { body: last.body, at: last.at } : null,
  };
}

export function messageJson(
  store: DevStore,
  message: { id: string; sender: number; body: string; at: string },
  user: DemoUser,
): Record<string, unknown> {
  return {
    id: message.id,
    body: message.body,
    mine: message.sender === user.id,
    sender: store.userById(message.sender)?.name ?? null,
    at: message.at,
  };
}
