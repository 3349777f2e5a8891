import type { FastifyInstance } from 'fastify';
import { revokeRefreshTokens } from './auth/access.ts';
import { devHookOriginAllowed, type ServerContext } from './common/context.ts';
import { badRequest, forbidden, notFound } from './common/http-error.ts';
import { isObject } from './common/request-input.ts';
import type { DevStore } from './common/store.ts';

/**
 * Hooks for tests and development; they need no sign-in. They answer only requests without an
 * `Origin` (tests, scripts) or from the app's own pages: any other web page the developer
 * opens could otherwise reset the data or read every submission.
 */
export function registerDevHooks(app: FastifyInstance, ctx: ServerContext): void {
  const store: DevStore = ctx.store;
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    const refused =
      request.url.startsWith('/__dev/') &&
      !devHookOriginAllowed(ctx, typeof origin === 'string' ? origin : undefined);
    done(refused ? forbidden('The development hooks answer only the app itself.') : undefined);
  });

  app.get('/__dev/submissions', () => ({ data: store.submissions }));

  // Back to the demo data built for the machine's time, or for `{"now": "<ISO 8601>"}`: the
  // day then decides which months are asked for and which returns are late, so that tests
  // can try a month's first day or the 29th of February on any day.
  app.post('/__dev/reset', (request) => {
    const body = request.body;
    const now = isObject(body) ? body.now : undefined;
    const at = typeof now === 'string' ? Date.parse(now) : Number.NaN;
    if (now !== undefined && Number.isNaN(at)) {
      throw badRequest('Send {"now": time} with an ISO 8601 time, or no body.');
    }
    store.clock.reset();
    if (now !== undefined) store.clock.setTo(at);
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
