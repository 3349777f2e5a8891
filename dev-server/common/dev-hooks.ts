import type { FastifyInstance } from 'fastify';
import { revokeRefreshTokens } from '../auth/access.ts';
import { devHookOriginAllowed, type ServerContext } from './context.ts';
import { badRequest, forbidden, notFound } from './http-error.ts';
import { isObject } from './request-input.ts';
import type { DevStore } from './store.ts';

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment a reset starts the clock at, if its body names one. */
function resetMoment(body: unknown): number | undefined {
  if (!isObject(body) || body.now === undefined) return undefined;
  // A date and a time with its zone: a time without one would depend on the machine's zone.
  const parts = typeof body.now === 'string' ? MOMENT.exec(body.now) : null;
  const [year, month, day] = [1, 2, 3].map((i) => Number(parts?.[i]));
  // A day the month does not have (30 February) is refused, not moved into the next month.
  const real = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0)).getUTCDate() === day;
  const moment = parts && real ? Date.parse(parts[0]) : Number.NaN;
  if (!Number.isFinite(moment)) {
    throw badRequest('Send {"now": "2027-02-01T09:00:00Z"}: a date and time with its zone.');
  }
  return moment;
}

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

  // `{"now": "2027-02-01T00:30:00Z"}` starts the clock at that moment and dates the demo data
  // from it: the day then decides which months are asked for and which returns are late, so
  // that tests can try a month's first day or the 29th of February on any day.
  app.post('/__dev/reset', (request) => {
    store.restart(resetMoment(request.body));
    return { data: { reset: true, now: store.clock.date().toISOString() } };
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
