/**
 * Values that travel with a request inside the app and are never sent. They live on the
 * request as `extra`.
 */
export type RequestExtras = Readonly<Record<string, unknown>>;

/** Set to true on the copy of a request that was re-sent after a token refresh. */
export const RETRIED_EXTRA = 'vl.retried';

/**
 * A function that builds the request body again. Give it with a body that is used up by
 * sending (a stream), so a request re-sent after a token refresh gets a whole body:
 * `client.post(path, build(), { extra: { [BODY_FACTORY_EXTRA]: build } })`.
 * A `FormData` body needs none: it is copied for the re-send.
 */
export const BODY_FACTORY_EXTRA = 'vl.body';

export type BodyFactory = () => unknown;
