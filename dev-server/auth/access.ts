import type { FastifyRequest } from 'fastify';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { badRequest, forbidden, unauthorized } from '../common/http-error.ts';
import { DevStore, randomToken } from '../common/store.ts';
import { DEMO_PASSWORD, type DemoUser, users } from './demo-people.ts';

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export const KEY_LENGTH = 32;

export function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

/** Salted scrypt hashes of the demo passwords, made once per process. */
let hashesOnce: Promise<Map<string, PasswordHash>> | undefined;

export function passwordHashes(): Promise<Map<string, PasswordHash>> {
  hashesOnce ??= (async () => {
    const entries = await Promise.all(
      users.map(async (u) => [u.username, await hashPassword(DEMO_PASSWORD)] as const),
    );
    return new Map(entries);
  })();
  return hashesOnce;
}

export async function passwordMatches(stored: PasswordHash, password: string): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt);
  return timingSafeEqual(candidate, stored.hash);
}

export const INVALID_LOGIN = 'Invalid username or password.';

export const NOT_MEMBER = 'You are not a member of this authority.';

export function requiredString(
  body: Record<string, unknown>,
  key: string,
  message: string,
): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw badRequest(message);
  return value;
}

export function issueAccessToken(store: DevStore, userId: number): string {
  const token = randomToken();
  store.accessTokens.set(token, { userId, issuedAt: store.clock.now() });
  return token;
}

/** Revokes every refresh token of the user; returns how many were live. */
export function revokeRefreshTokens(store: DevStore, userId: number): number {
  let count = 0;
  for (const grant of store.refreshTokens.values()) {
    if (grant.userId === userId && !grant.revoked) {
      grant.revoked = true;
      count++;
    }
  }
  return count;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in user of the request, or a 401. */
export function requireUser(store: DevStore, request: FastifyRequest): DemoUser {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Authentication credentials were not provided.');
  const grant = store.accessTokens.get(token);
  if (!grant) throw unauthorized('Your session is not valid. Please sign in again.');
  if (store.clock.now() - grant.issuedAt >= store.accessTokenTtlSeconds * 1000) {
    store.accessTokens.delete(token);
    throw unauthorized('Your session has expired.');
  }
  const user = store.userById(grant.userId);
  if (!user) throw unauthorized('Your session is not valid. Please sign in again.');
  return user;
}

export function authorityHeader(request: FastifyRequest): string | undefined {
  const raw = request.headers['x-authority'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export interface Caller {
  user: DemoUser;
  authority: string;
  role: string;
}

/** The signed-in user and the authority of `X-Authority`, which must be one of theirs. */
export function requireMember(store: DevStore, request: FastifyRequest): Caller {
  const user = requireUser(store, request);
  const authority = authorityHeader(request);
  if (!authority) throw badRequest('The X-Authority header is required.');
  const membership = user.memberships.find((m) => m.authority === authority);
  if (!membership) throw forbidden(NOT_MEMBER);
  return { user, authority, role: membership.role };
}

export function userJson(store: DevStore, user: DemoUser): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    name: user.name,
    memberships: user.memberships.map((m) => ({
      authority: m.authority,
      authority_name: store.authority(m.authority)?.name ?? '',
      role: m.role,
      title: m.title,
    })),
  };
}
