/*
 * Keeps the development server's state in memory: demo accounts and authorities, tokens, logged
 * submissions and stored answers. Building a DevStore runs reset, so the demo lists are filled
 * before first use. Lookups return the live records, or undefined when nothing matches.
 */
import { randomBytes } from 'node:crypto';
import { authorities, users, type DemoAuthority, type DemoUser } from './demo-data.ts';

export interface AccessGrant {
  userId: number;
  issuedAt: number;
}

export interface RefreshGrant {
  userId: number;
  revoked: boolean;
}

export interface SubmissionRecord {
  path: string;
  client_uuid: string;
  fields: Record<string, string>;
  has_photo: boolean;
  photo_bytes: number;
  authority: string | null;
  client: string | null;
  received_at: string;
}

export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** Everything the server holds in memory; `reset` brings back the demo data. */
export class DevStore {
  authorities: DemoAuthority[] = [];
  users: DemoUser[] = [];
  readonly accessTokens = new Map<string, AccessGrant>();
  readonly refreshTokens = new Map<string, RefreshGrant>();
  submissions: SubmissionRecord[] = [];
  /** First answers of submissions, by path, caller and client uuid. */
  readonly answers = new Map<string, StoredAnswer>();
  accessTokenTtlSeconds: number;

  constructor(accessTokenTtlSeconds: number) {
    this.accessTokenTtlSeconds = accessTokenTtlSeconds;
    this.reset();
  }

  /**
   * The demo data is cloned so that changes to the store's records do not reach the imported
   * originals. Both token maps are left alone, so tokens issued earlier stay in the store. The
   * lists are replaced, not emptied: a reference kept from before a reset goes stale.
   */
  reset(): void {
    this.authorities = structuredClone(authorities);
    this.users = structuredClone(users);
    this.submissions = [];
    this.answers.clear();
  }

  userById(id: number): DemoUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByUsername(username: string): DemoUser | undefined {
    return this.users.find((u) => u.username === username);
  }

  authority(slug: string): DemoAuthority | undefined {
    return this.authorities.find((a) => a.slug === slug);
  }
}

export function randomToken(): string {
  // 32 random bytes become 43 characters that need no escaping in a URL.
  return randomBytes(32).toString('base64url');
}
