/**
 * The app's failures. Each kind carries a fixed English message that screens show unchanged.
 * Callers decide by kind (`instanceof`), never by message text.
 */
export abstract class AppException extends Error {
  abstract readonly kind: string;
  readonly #status: number | undefined;

  constructor(message: string, options?: { readonly status?: number }) {
    super(message);
    this.name = new.target.name;
    this.#status = options?.status;
  }

  /**
   * The HTTP status of the server's answer, when the failure was one. Kept beside the kind,
   * not part of it: two failures of one kind and message are alike.
   */
  get status(): number | undefined {
    return this.#status;
  }

  toString(): string {
    return this.message;
  }
}

/** The failure may pass: worth repeating later, or the cache may stand in. */
export class NetworkException extends AppException {
  readonly kind = 'network';
}

/** 401/403, or no stored session. */
export class AuthException extends AppException {
  readonly kind = 'auth';
}

/** 400/422: the server refused the input. */
export class ValidationException extends AppException {
  readonly kind = 'validation';
}

/** Local storage failed. */
export class CacheException extends AppException {
  readonly kind = 'cache';
}

/** No usable location fix. */
export class NoGpsFixException extends AppException {
  readonly kind = 'no-gps-fix';
}

/** The location permission was refused. */
export class LocationPermissionException extends AppException {
  readonly kind = 'location-permission';
}
