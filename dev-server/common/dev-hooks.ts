import type { FastifyInstance } from 'fastify';
import { revokeRefreshTokens } from '../auth/access.ts';
import { badRequest, notFound } from './http-error.ts';
import { isObject } from './request-input.ts';
import type { DevStore } from './store.ts';

/** Hooks for tests and development; they need no sign-in. */
export function registerDevHooks(app: FastifyInstance, store: DevStore): void {
  app.get('/__dev/submissions', () => ({ data: store.submissions }));

  app.post('/__dev/reset', () => {
    store.clock.reset();
    store.reset();
    return { data: { reset: true } };
  });

  // The server's clock: read it, or move it forward (`{"advance_seconds": n}`), so that tests
  // see tokens expire and due dates pass without waiting.
  app.get('/__dev/clock', () => ({ data: { now: store.clock.date().toISOString() } }));
  app.post('/__dev/clock', (request) => {
    const body = request.body;
    const seconds = isObject(body) ? body.advance_seconds : undefined;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
      throw badRequest('Send {"advance_seconds": n} with a number of seconds of at least 0.');
    }
    store.clock.advance(seconds * 1000);
    return { data: { now: store.clock.date().toISOString() } };
  });

  app.post('/__dev/token-ttl', (request) => {
    const body = request.body;
    const seconds = isObject(body) ? body.seconds : undefined;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
      throw badRequest('Send {"seconds": n} with a number of seconds of at least 0.');
    }
    store.accessTokenTtlSeconds = seconds;
    return { data: { seconds } };
  });

  app.post('/__dev/revoke-refresh', (request) => {
    const body = request.body;
    const username = isObject(body) ? body.username : undefined;
    if (typeof username !== 'string' || username === '') {
      throw badRequest('Send {"username": name}.');
    }
    const user = store.userByUsername(username);
    if (!user) throw notFound('No such user.');
    return { data: { username, revoked: revokeRefreshTokens(store, user.id) } };
  });
}
