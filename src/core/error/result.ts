import type { AppException } from './app-exception';

/** The outcome of a call that can fail for reasons outside the app. */
export type Result<T> = Ok<T> | Err;

export interface Ok<T> {
  readonly ok: true;
  readonly value: T;
}

/** The `Error` variant; named `Err` in code so it does not shadow the global `Error`. */
export interface Err {
  readonly ok: false;
  readonly error: AppException;
}

export function Ok<T>(value: T): Ok<T>;
export function Ok(): Ok<void>;
export function Ok<T>(value?: T): Ok<T | undefined> {
  return Object.freeze({ ok: true as const, value });
}

export function Err(error: AppException): Err {
  return Object.freeze({ ok: false as const, error });
}
