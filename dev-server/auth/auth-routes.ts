import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { badRequest, errorBody, unauthorized } from '../common/http-error.ts';
import { isObject } from '../common/request-input.ts';
import { DevStore, randomToken } from '../common/store.ts';
import {
  hashPassword,
  INVALID_LOGIN,
  issueAccessToken,
  type PasswordHash,
  passwordHashes,
  passwordMatches,
  requiredString,
  requireUser,
  userJson,
} from './access.ts';
import { tooManyAttemptsMessage } from '../common/sign-in-limit.ts';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** Sign-in, token refresh and the signed-in user. */
export async function registerAuthRoutes(app: FastifyInstance, store: DevStore): Promise<void> {
  const hashes = await passwordHashes();

  app.post('/auth/token/', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) throw badRequest('Send a JSON object with username and password.');
    const username = requiredString(body, 'username', 'Enter your username.');
    const password = requiredString(body, 'password', 'Enter your password.');
    const user = store.userByLogin(username);
    // A name that does not exist is slowed like one that does, so a refusal tells nothing.
    const account = user ? `user:${user.id}` : `name:${username.toLowerCase()}`;
    const wait = store.signInLimit.retryAfterSeconds(account);
    if (wait !== undefined) {
      return reply
        .status(429)
        .header('Retry-After', String(wait))
        .send(errorBody(tooManyAttemptsMessage(wait)));
    }
    // Counted as wrong until it proves right: attempts sent all at once are not all let
    // through while the first ones are still being hashed.
    store.signInLimit.recordFailure(account);
    const stored = user ? hashes.get(user.username) : undefined;
    // Hash the attempt even for unknown names so timing does not reveal which names exist.
    const ok = await passwordMatches(stored ?? (await dummyHash()), password);
    if (!user || !stored || !ok) throw badRequest(INVALID_LOGIN);
    store.signInLimit.recordSuccess(account);
    const refresh = randomToken();
    store.refreshTokens.set(refresh, {
      userId: user.id,
      revoked: false,
      issuedAt: store.clock.now(),
    });
    return { access: issueAccessToken(store, user.id), refresh };
  });

  app.post('/auth/token/refresh/', (request) => {
    const body = request.body;
    if (!isObject(body)) throw badRequest('Send a JSON object with the refresh token.');
    const refresh = requiredString(body, 'refresh', 'The refresh token is required.');
    const grant = store.refreshTokens.get(refresh);
    if (!grant || grant.revoked || !store.userById(grant.userId)) {
      throw unauthorized(SESSION_ENDED);
    }
    if (store.clock.now() - grant.issuedAt >= store.refreshTokenTtlSeconds * 1000) {
      store.refreshTokens.delete(refresh);
      throw unauthorized(SESSION_ENDED);
    }
    return { access: issueAccessToken(store, grant.userId) };
  });

  app.get('/me/', (request) => {
    const user = requireUser(store, request);
    return { data: userJson(store, user) };
  });
}

let dummy: Promise<PasswordHash> | undefined;

function dummyHash(): Promise<PasswordHash> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
