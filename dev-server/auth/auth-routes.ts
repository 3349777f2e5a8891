import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { badRequest, unauthorized } from '../common/http-error.ts';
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

/** Sign-in, token refresh and the signed-in user. */
export async function registerAuthRoutes(app: FastifyInstance, store: DevStore): Promise<void> {
  const hashes = await passwordHashes();

  app.post('/auth/token/', async (request) => {
    const body = request.body;
    if (!isObject(body)) throw badRequest('Send a JSON object with username and password.');
    const username = requiredString(body, 'username', 'Enter your username.');
    const password = requiredString(body, 'password', 'Enter your password.');
    const user = store.userByLogin(username);
    const stored = user ? hashes.get(user.username) : undefined;
    // Hash the attempt even for unknown names so timing does not reveal which names exist.
    const ok = await passwordMatches(stored ?? (await dummyHash()), password);
    if (!user || !stored || !ok) throw badRequest(INVALID_LOGIN);
    const refresh = randomToken();
    store.refreshTokens.set(refresh, { userId: user.id, revoked: false });
    return { access: issueAccessToken(store, user.id), refresh };
  });

  app.post('/auth/token/refresh/', (request) => {
    const body = request.body;
    if (!isObject(body)) throw badRequest('Send a JSON object with the refresh token.');
    const refresh = requiredString(body, 'refresh', 'The refresh token is required.');
    const grant = store.refreshTokens.get(refresh);
    if (!grant || grant.revoked || !store.userById(grant.userId)) {
      throw unauthorized('Your session has ended. Please sign in again.');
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
