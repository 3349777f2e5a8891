/*
 * Runs real requests against a local test server to pin down which answers count as news that the
 * API can be reached. A fresh set of clients is built for each test, and its told array takes both
 * listener calls and log lines in the order they happen, so one comparison covers what was
 * announced, what was logged and what stayed silent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import { HttpClientFactory } from './http-client-factory';
import { ServerAnswers } from './server-answers';
import { AuthorityScope } from './authority-scope';
import { TokenStorage } from '../storage/token-storage';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';

let server: TestHttpServer;
beforeAll(async () => {
  server = await startTestHttpServer((request, res) => {
    if (request.path.includes('broken')) return sendJson(res, 500, {});
    sendJson(res, 200, { data: {} });
  });
});
afterAll(() => server.close());

function clients() {
  const told: string[] = [];
  const answers = new ServerAnswers((what) => told.push(`log: ${what}`));
  answers.subscribe(() => told.push('answered'));
  const factory = new HttpClientFactory(`${server.origin}/api/v1`, answers);
  const auth = factory.createAuthenticated(
    new TokenStorage(new MemorySecureStore()),
    new AuthorityScope(),
  );
  return { told, answers, bare: factory.createBare(), auth };
}

describe('ServerAnswers', () => {
  // The watched base is ORIGIN/api/v1, and an address counts when it equals the base or goes on
  // with a slash or a question mark. That is why /api/v1evil/ expects 0 although it shares the
  // prefix.
  it.each([
    ['a read of the API on the bare client', 'bare', '/public/authorities/', 1],
    ['a read of the API on the auth client', 'auth', '/tasks/', 1],
    ['an API address given whole', 'bare', 'ORIGIN/api/v1/tasks/?page=2', 1],
    ['another server: the routing server', 'bare', 'ORIGIN/brouter?profile=x', 0],
    ['an address that only starts like the API', 'bare', 'ORIGIN/api/v1evil/', 0],
  ] as const)('tells of %s: %i', async (_case, which, address, times) => {
    const c = clients();
    // The table is built before beforeAll has started the server, so its rows carry the word
    // ORIGIN and the real origin is put in here.
    await c[which].get(address.replace('ORIGIN', server.origin));
    expect(c.told).toEqual(Array<string>(times).fill('answered'));
  });

  it('says nothing of a refused request', async () => {
    const c = clients();
    await expect(c.bare.get('/broken/')).rejects.toThrow('500');
    expect(c.told).toEqual([]);
  });

  it('logs a listener that fails, and the request still succeeds', async () => {
    const c = clients();
    // Subscribed after the recording listener, so 'answered' comes before the log line.
    c.answers.subscribe(() => {
      throw new Error('listener broke');
    });
    await expect(c.bare.get('/tasks/')).resolves.toMatchObject({ status: 200 });
    expect(c.told).toEqual(['answered', 'log: A listener to server answers failed']);
  });
});
