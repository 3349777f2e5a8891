import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Caller, requireMember } from '../auth/access.ts';
import type { ServerContext } from '../common/context.ts';
import { badRequest, notFound } from '../common/http-error.ts';
import { stringMember } from '../common/request-input.ts';
import type { DevStore } from '../common/store.ts';
import { type Answer, refused, type Submission, submit } from '../submission.ts';
import { canPlan } from '../work/work-views.ts';
import type { DemoConversation } from './demo-inbox.ts';
import { conversationJson, conversationMembers, messageJson } from './inbox-views.ts';

function memberConversation(store: DevStore, caller: Caller, id: string): DemoConversation {
  const conv = store.data.conversations.find(
    (c) => c.id === id && c.authority === caller.authority,
  );
  if (!conv || !conversationMembers(store, conv).includes(caller.user.id)) {
    throw notFound('No such conversation.');
  }
  return conv;
}

function postMessage(store: DevStore, submission: Submission, conversationId: string): Answer {
  const caller = submission.caller as Caller;
  const conv = store.data.conversations.find(
    (c) => c.id === conversationId && c.authority === caller.authority,
  );
  if (!conv || !conversationMembers(store, conv).includes(caller.user.id)) {
    throw refused('No such conversation.');
  }
  const body = (submission.fields.body ?? '').trim();
  if (body === '') throw badRequest('The message is empty.');
  if (body.length > 4000) throw badRequest('The message is too long (at most 4000 characters).');
  if (!conv.can_reply) throw refused('You cannot reply to this conversation.');
  const message = {
    id: `m-${store.nextNumber()}`,
    sender: caller.user.id,
    body,
    at: store.clock.date().toISOString(),
  };
  conv.messages.push(message);
  conv.read[String(caller.user.id)] = conv.messages.length;
  return { status: 201, data: messageJson(store, message, caller.user) };
}

/** The inbox: conversations and their messages, and alerts. */
export function registerInboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const member = (request: FastifyRequest): Caller => requireMember(store, request);
  const param = (request: FastifyRequest, name: string): string =>
    (request.params as Record<string, string>)[name] ?? '';

  app.get('/conversations/', (request) => {
    const caller = member(request);
    const list = store.data.conversations
      .filter(
        (c) =>
          c.authority === caller.authority &&
          conversationMembers(store, c).includes(caller.user.id),
      )
      .map((c) => ({ c, last: c.messages[c.messages.length - 1]?.at ?? '' }))
      .sort((a, b) => b.last.localeCompare(a.last))
      .map(({ c }) => conversationJson(store, c, caller.user));
    return { data: list };
  });

  app.get('/conversations/people/', (request) => {
    const { user, authority } = member(request);
    const people = store.users
      .filter((u) => u.id !== user.id && u.memberships.some((m) => m.authority === authority))
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((u) => ({ id: String(u.id), name: u.name }));
    return { data: people };
  });

  app.get('/conversations/:id/messages/', (request) => {
    const caller = member(request);
    const conv = memberConversation(store, caller, param(request, 'id'));
    return { data: conv.messages.map((m) => messageJson(store, m, caller.user)) };
  });

  app.post('/conversations/:id/read/', (request) => {
    const caller = member(request);
    const conv = memberConversation(store, caller, param(request, 'id'));
    conv.read[String(caller.user.id)] = conv.messages.length;
    return { data: { id: conv.id, unread: 0 } };
  });

  app.post('/conversations/open/', (request) => {
    const caller = member(request);
    const { user, authority } = caller;
    const personId = stringMember(request.body, 'user');
    const taskId = stringMember(request.body, 'task');
    if ((personId === undefined) === (taskId === undefined)) {
      throw badRequest('Send either "user" or "task".');
    }
    let conv: DemoConversation | undefined;
    if (personId !== undefined) {
      const person = store.userById(Number(personId));
      if (
        !/^\d+$/.test(personId) ||
        !person ||
        person.id === user.id ||
        !person.memberships.some((m) => m.authority === authority)
      ) {
        throw notFound('Nobody to write to with that id.');
      }
      conv = store.data.conversations.find(
        (c) =>
          c.authority === authority &&
          c.kind === 'direct' &&
          Array.isArray(c.members) &&
          c.members.length === 2 &&
          c.members.includes(user.id) &&
          c.members.includes(person.id),
      );
      conv ??= {
        id: `c-${store.nextNumber()}`,
        authority,
        kind: 'direct',
        title: person.name,
        audience: '',
        can_reply: true,
        members: [user.id, person.id],
        task_id: null,
        messages: [],
        read: {},
      };
    } else {
      const task = store.data.tasks.find((t) => t.id === taskId && t.authority === authority);
      const involved =
        task !== undefined &&
        ([task.assignee, task.issued_by, task.confirmer, task.raised_by].includes(user.id) ||
          canPlan(caller.role));
      // Someone outside a task neither sees it in their list nor joins its conversation.
      if (!task || !involved) throw notFound('No such task.');
      conv = store.data.conversations.find(
        (c) => c.authority === authority && c.task_id === task.id,
      );
      const people = [
        task.assignee,
        task.issued_by,
        task.confirmer,
        task.raised_by,
        user.id,
      ].filter((id): id is number => id !== null);
      if (conv && Array.isArray(conv.members) && !conv.members.includes(user.id)) {
        conv.members.push(user.id);
      }
      conv ??= {
        id: `c-${store.nextNumber()}`,
        authority,
        kind: 'group',
        title: `Task: ${task.title}`,
        audience: '',
        can_reply: true,
        members: [...new Set(people)],
        task_id: task.id,
        messages: [],
        read: {},
      };
    }
    if (!store.data.conversations.includes(conv)) store.data.conversations.push(conv);
    return { data: conversationJson(store, conv, user) };
  });

  app.get('/notifications/', (request) => {
    const { user, authority } = member(request);
    const items = store.data.alerts
      .filter((a) => a.user === user.id && a.authority === authority)
      .sort((a, b) => b.at.localeCompare(a.at))
      .map((a) => ({
        id: a.id,
        title: a.title,
        body: a.body,
        read: a.read,
        urgent: a.urgent,
        at: a.at,
        conversation: a.conversation,
        link: a.link,
      }));
    return { data: { items, unread: items.filter((a) => !a.read).length } };
  });

  app.post('/notifications/read-all/', (request) => {
    const { user, authority } = member(request);
    let marked = 0;
    for (const alert of store.data.alerts) {
      if (alert.user === user.id && alert.authority === authority && !alert.read) {
        alert.read = true;
        marked++;
      }
    }
    return { data: { marked, unread: 0 } };
  });

  app.post('/conversations/:id/messages/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => postMessage(store, s, param(req, 'id'))),
  );
}
