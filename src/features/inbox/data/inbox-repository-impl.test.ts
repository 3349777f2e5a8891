import type { ServerResponse } from 'node:http';
import { HttpClient } from '../../../core/network/http-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthException,
  NetworkException,
  ValidationException,
} from '../../../core/error/app-exception';
import { failure, value } from '../../../testing/result-test-helpers';
import { MSG_OFFLINE } from '../../../core/error/safe-api-call';
import {
  refusedPort,
  sendJson,
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../../../testing/test-http-server';
import type { InboxRepository } from '../domain/inbox-repository';
import { InboxRepositoryImpl } from './inbox-repository-impl';

type Answer = (req: ReceivedRequest, res: ServerResponse) => void;

let server: TestHttpServer;
let answer: Answer;
let repository: InboxRepository;

const repositoryAt = (origin: string) =>
  new InboxRepositoryImpl(new HttpClient({ baseUrl: `${origin}/api/v1`, timeout: 5_000 }));

beforeEach(async () => {
  answer = (_req, res) => sendJson(res, 200, { data: [] });
  server = await startTestHttpServer((req, res) => answer(req, res));
  repository = repositoryAt(server.origin);
});

afterEach(() => server.close());

const sent = () =>
  server.requests.map((r) => ({
    method: r.method,
    path: r.path,
    body: r.body.length > 0 ? (JSON.parse(r.body.toString('utf8')) as unknown) : undefined,
  }));

describe('InboxRepository requests', () => {
  it.each<[string, (repo: InboxRepository) => Promise<unknown>, unknown, object]>([
    [
      'conversations',
      (r) => r.conversations(),
      [],
      { method: 'GET', path: '/api/v1/conversations/' },
    ],
    [
      'messages, with the id kept as one segment',
      (r) => r.messages('c 1?x'),
      [],
      { method: 'GET', path: '/api/v1/conversations/c%201%3Fx/messages/' },
    ],
    [
      'markRead, without a body',
      (r) => r.markRead('c-1'),
      { id: 'c-1', unread: 0 },
      { method: 'POST', path: '/api/v1/conversations/c-1/read/', body: undefined },
    ],
    ['alerts', (r) => r.alerts(), { items: [] }, { method: 'GET', path: '/api/v1/notifications/' }],
    [
      'markAllRead, without a body',
      (r) => r.markAllRead(),
      { marked: 2 },
      { method: 'POST', path: '/api/v1/notifications/read-all/', body: undefined },
    ],
    ['people', (r) => r.people(), [], { method: 'GET', path: '/api/v1/conversations/people/' }],
    [
      'openWith',
      (r) => r.openWith('3'),
      { id: 'c-9' },
      { method: 'POST', path: '/api/v1/conversations/open/', body: { user: '3' } },
    ],
    [
      'openAboutTask',
      (r) => r.openAboutTask('T-1001'),
      { id: 'c-9' },
      { method: 'POST', path: '/api/v1/conversations/open/', body: { task: 'T-1001' } },
    ],
  ])('%s', async (_, call, data, request) => {
    answer = (_req, res) => sendJson(res, 200, { data });
    const result = (await call(repository)) as { ok: boolean };
    expect(result.ok).toBe(true);
    expect(sent()).toEqual([expect.objectContaining(request)]);
  });
});

describe('InboxRepository and a conversation id that is no path segment', () => {
  it.each(['..', '%2e%2e', '.%2E', 'c/../..', '', 'c\\1'])(
    'refuses %j for messages and read marks, asking the server nothing',
    async (id) => {
      answer = (_req, res) => sendJson(res, 200, { data: [] });
      for (const call of [repository.messages(id), repository.markRead(id)]) {
        expect(failure(await call)).toBeInstanceOf(ValidationException);
      }
      expect(sent()).toEqual([]);
    },
  );
});

describe('InboxRepository replies', () => {
  it('lists conversations and messages in the order the server gives them', async () => {
    answer = (req, res) =>
      req.path.endsWith('/messages/')
        ? sendJson(res, 200, {
            data: [
              { id: 'm-2', body: 'Second', mine: true, at: '2026-03-31T08:15:00Z' },
              { id: 'm-1', body: 'First', sender: 'Aisha' },
            ],
          })
        : sendJson(res, 200, {
            data: [
              { id: 'c-b', title: 'B', unread: 3, kind: 'group' },
              { id: 'c-a', title: 'A', kind: 'announcement', can_reply: false },
            ],
          });
    const conversations = value(await repository.conversations());
    expect(conversations.map((c) => [c.id, c.unread, c.canReply])).toEqual([
      ['c-b', 3, true],
      ['c-a', 0, false],
    ]);
    const messages = value(await repository.messages('c-b'));
    expect(messages.map((m) => [m.id, m.mine, m.sender])).toEqual([
      ['m-2', true, undefined],
      ['m-1', false, 'Aisha'],
    ]);
  });

  it('takes the alerts from items, and the opened conversation from data', async () => {
    answer = (req, res) =>
      req.path.endsWith('/open/')
        ? sendJson(res, 200, { data: { id: 'c-7', title: 'Aisha Nakato', kind: 'direct' } })
        : sendJson(res, 200, {
            data: {
              items: [{ id: 'a-1', title: 'Returns due', link: '/console/returns/' }],
              unread: 1,
            },
          });
    const alerts = value(await repository.alerts());
    expect(alerts.map((a) => [a.id, a.linksReturnsList])).toEqual([['a-1', true]]);
    expect(value(await repository.openWith('3'))).toMatchObject({ id: 'c-7', kind: 'direct' });
  });

  it.each<[string, (repo: InboxRepository) => Promise<unknown>, unknown]>([
    ['no body', (r) => r.conversations(), undefined],
    ['no data', (r) => r.conversations(), {}],
    ['data that is not a list', (r) => r.conversations(), { data: { items: [] } }],
    ['a conversation without id', (r) => r.conversations(), { data: [{ title: 'x' }] }],
    ['a message of the wrong type', (r) => r.messages('c'), { data: [{ id: 'm', body: 1 }] }],
    ['alerts without items', (r) => r.alerts(), { data: { unread: 0 } }],
    ['alerts as a bare list', (r) => r.alerts(), { data: [] }],
    ['people with a numeric id', (r) => r.people(), { data: [{ id: 3, name: 'A' }] }],
    ['an open without a conversation', (r) => r.openWith('3'), { data: null }],
  ])('a reply with %s is an unexpected failure', async (_, call, body) => {
    answer = (_req, res) =>
      body === undefined ? res.writeHead(200).end() : sendJson(res, 200, body);
    const error = failure((await call(repository)) as never);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toMatch(/^Unexpected error: /);
  });

  it.each([
    [403, AuthException, 'Not a member of this authority.'],
    [404, NetworkException, 'No such conversation.'],
    [422, ValidationException, 'Send either "user" or "task".'],
    [500, NetworkException, 'Server trouble.'],
  ])('passes a %s on with the server message', async (status, kind, message) => {
    answer = (_req, res) => sendJson(res, status, { error: { message } });
    for (const result of [
      await repository.messages('c-1'),
      await repository.markRead('c-1'),
      await repository.openAboutTask('T-1'),
    ]) {
      const error = failure(result);
      expect(error).toBeInstanceOf(kind);
      expect(error.message).toBe(message);
    }
  });

  it('fails every call with the offline message when the server cannot be reached', async () => {
    const offline = repositoryAt(`http://127.0.0.1:${await refusedPort()}`);
    const results = await Promise.all([
      offline.conversations(),
      offline.messages('c-1'),
      offline.markRead('c-1'),
      offline.alerts(),
      offline.markAllRead(),
      offline.people(),
      offline.openWith('3'),
      offline.openAboutTask('T-1'),
    ]);
    expect(results.map((r) => failure(r).message)).toEqual(Array(8).fill(MSG_OFFLINE));
  });
});
