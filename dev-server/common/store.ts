import { randomBytes } from 'node:crypto';
import type { DemoAuthority, DemoUser } from '../auth/demo-people.ts';
import { SignInLimit } from '../auth/sign-in-limit.ts';
import { demoPhotoKeys } from '../reports/demo-reports.ts';
import { buildDemoData, type DemoData } from './demo-data.ts';
import { placeholderPng } from './photos.ts';

export interface AccessGrant {
  userId: number;
  issuedAt: number;
}

export interface RefreshGrant {
  userId: number;
  revoked: boolean;
  issuedAt: number;
}

export interface SubmissionRecord {
  path: string;
  client_uuid: string;
  fields: Record<string, string>;
  has_photo: boolean;
  photo_bytes: number;
  authority: string | null;
  /** The `X-Client` header the submission came with, if any. */
  client: string | null;
  received_at: string;
}

export interface StoredAnswer {
  status: number;
  body: unknown;
  /** Digest of the form's text fields, to tell a retry from another sender's form. */
  fieldsDigest: string;
}

export interface StoredPhoto {
  bytes: Buffer;
  contentType: string;
}

export interface Device {
  push_token: string;
  platform: string;
  user: number;
  authority: string | null;
  registered_at: string;
}

/**
 * The server's time: the machine's clock, or a fixed start time that runs on from the moment it
 * is set, so that tests get the same dates on any day. Tests move it forward through
 * `/__dev/clock` (a token expires without anyone waiting for it) or start it again at another
 * moment through `/__dev/reset`.
 */
export class DevClock {
  readonly #source: () => number;
  readonly #start: number | undefined;
  /** From the machine's time to where the clock was started or set. */
  #baseOffsetMs = 0;
  /** How far tests moved it forward since. */
  #advancedMs = 0;

  /** `start` (milliseconds since the epoch): where the clock begins and goes back to on reset. */
  constructor(source: () => number = Date.now, start?: number) {
    this.#source = source;
    this.#start = start;
    this.reset();
  }

  /** Milliseconds since the epoch, as `Date.now()`. */
  now(): number {
    return this.base() + this.#advancedMs;
  }

  /** The time without the moves forward. */
  base(): number {
    return this.#source() + this.#baseOffsetMs;
  }

  date(): Date {
    return new Date(this.now());
  }

  advance(ms: number): void {
    this.#advancedMs += ms;
  }

  /** From now on the time runs on from `ms` (a moment of the tests' choosing). */
  setTo(ms: number): void {
    this.#baseOffsetMs = ms - this.#source();
    this.#advancedMs = 0;
  }

  /** Back to the start time the server was given, else to the machine's time. */
  reset(): void {
    if (this.#start === undefined) {
      this.#baseOffsetMs = 0;
      this.#advancedMs = 0;
    } else {
      this.setTo(this.#start);
    }
  }
}

/** Refresh tokens end 30 days after sign-in; the user then signs in again. */
export const DEFAULT_REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;

/** Everything the server holds in memory; `reset` brings back the demo data. */
export class DevStore {
  data!: DemoData;
  readonly accessTokens = new Map<string, AccessGrant>();
  readonly refreshTokens = new Map<string, RefreshGrant>();
  submissions: SubmissionRecord[] = [];
  /** First answers of accepted submissions, by path, caller and client uuid. */
  readonly answers = new Map<string, StoredAnswer>();
  readonly photos = new Map<string, StoredPhoto>();
  devices: Device[] = [];
  accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /** Wrong passwords per account, to slow guessing. */
  readonly signInLimit: SignInLimit;
  private sequence = 0;

  readonly clock: DevClock;

  constructor(
    accessTokenTtlSeconds: number,
    clock: DevClock = new DevClock(),
    refreshTokenTtlSeconds: number = DEFAULT_REFRESH_TOKEN_TTL_SECONDS,
  ) {
    this.accessTokenTtlSeconds = accessTokenTtlSeconds;
    this.refreshTokenTtlSeconds = refreshTokenTtlSeconds;
    this.clock = clock;
    this.signInLimit = new SignInLimit(clock);
    this.reset();
  }

  /**
   * The clock back to its start, or to `at` (milliseconds since the epoch), and the demo data
   * dated from there. Access and refresh tokens keep their age, not counting the moves forward,
   * so a session stays valid however far the clock jumps, and one that only expired through a
   * move forward is valid again, as on the machine's clock.
   */
  restart(at?: number): void {
    const before = this.clock.base();
    this.clock.reset();
    if (at !== undefined) this.clock.setTo(at);
    const jumped = this.clock.base() - before;
    for (const grant of [...this.accessTokens.values(), ...this.refreshTokens.values()]) {
      grant.issuedAt += jumped;
    }
    this.reset();
  }

  /**
   * Restores the demo data and forgets wrong passwords (tests sign in wrongly on purpose, and
   * must not slow the next test); sessions stay valid, since user ids do not change.
   */
  reset(): void {
    this.signInLimit.clear();
    this.data = buildDemoData(this.clock.date());
    this.submissions = [];
    this.answers.clear();
    this.photos.clear();
    this.devices = [];
    for (const key of demoPhotoKeys) {
      this.photos.set(key, { bytes: placeholderPng(key), contentType: 'image/png' });
    }
    this.sequence = 1000;
  }

  /** A number not used before in this data set. */
  nextNumber(): number {
    this.sequence += 1;
    return this.sequence;
  }

  get authorities(): DemoAuthority[] {
    return this.data.authorities;
  }

  get users(): DemoUser[] {
    return this.data.users;
  }

  userById(id: number | null | undefined): DemoUser | undefined {
    return id == null ? undefined : this.data.users.find((u) => u.id === id);
  }

  userByUsername(username: string): DemoUser | undefined {
    return this.data.users.find((u) => u.username === username);
  }

  /** The user signing in with a user name (exact) or an e-mail address (any letter case). */
  userByLogin(login: string): DemoUser | undefined {
    if (!login.includes('@')) return this.userByUsername(login);
    const email = login.toLowerCase();
    return this.data.users.find((u) => u.email.toLowerCase() === email);
  }

  authority(slug: string): DemoAuthority | undefined {
    return this.data.authorities.find((a) => a.slug === slug);
  }

  roleIn(user: DemoUser, authority: string): string | undefined {
    return user.memberships.find((m) => m.authority === authority)?.role;
  }
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}
