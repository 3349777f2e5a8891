import { NetworkException, ValidationException } from '../error/app-exception';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import { MSG_UNEXPECTED_RESPONSE } from '../error/safe-api-call';
import { isJsonObject } from '../json/json-value';
import { checkedApiPath } from '../network/api-path';
import { AUTHORITY_HEADER } from '../network/authority-interceptor';
import type { HttpClient } from '../network/http-client';
import { isHttpError } from '../network/http-error';
import type { RequestOptions } from '../network/http-request';
import { BODY_FACTORY_EXTRA } from '../network/request-extras';
import type { OutboxItem } from './outbox-item';

/** The JSON object a server answered under `data`. */
export type ServerObject = Readonly<Record<string, unknown>>;

/** Sends one outbox item. Never changes the item. */
export interface OutboxSender {
  /** The object the server returned under `data`; fails (throws) otherwise. */
  send(item: OutboxItem): Promise<ServerObject>;
}

/**
 * Time limits of one upload. The client has a single limit for the whole exchange, so an
 * upload gets the sending and the receiving limit together; connecting (15 s) lies within it.
 */
export const UPLOAD_SEND_TIMEOUT_MS = 90_000;
export const UPLOAD_RECEIVE_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = UPLOAD_SEND_TIMEOUT_MS + UPLOAD_RECEIVE_TIMEOUT_MS;

/** An upload answered with a redirect: it is not followed, and the item waits. */
export const MSG_REDIRECTED =
  'The server answered with a redirect, so the upload was not sent. It will be tried again.';

/** A kept photo whose path lies outside the outbox's photo folder. */
export const MSG_PHOTO_OUTSIDE =
  'The photo of this upload is not in the uploads folder, so it cannot be sent.';

/** The multipart body of an item: its fields, `client_uuid`, and the photo when given. */
export function outboxForm(item: OutboxItem, photo?: Blob): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(item.fields)) form.append(name, value);
  form.set('client_uuid', item.id);
  if (photo) form.append('photo', photo, `${item.id}.jpg`);
  return form;
}

/**
 * Posts an item as a multipart form: public items through the "bare" client with
 * `X-Client: app`, the others through the "auth" client (bearer token, one refresh on a 401)
 * with the item's own authority as `X-Authority` when it has one. The photo is read from the
 * documents directory; a photo that has vanished is left out without an error, one outside
 * the photo folder fails the item.
 *
 * No redirect is followed: a redirected upload would carry the photo, the token and the
 * authority to wherever the answer points, and count as sent with that place's answer.
 */
export class HttpOutboxSender implements OutboxSender {
  constructor(
    private readonly auth: HttpClient,
    private readonly bare: HttpClient,
    private readonly documents: DocumentsDirectory,
    /** Whether a path names a photo the outbox keeps; every path by default. */
    private readonly isKeptPhoto: (path: string) => boolean = () => true,
  ) {}

  async send(item: OutboxItem): Promise<ServerObject> {
    const path = checkedApiPath(item.path);
    if (!path.ok) throw path.error;
    if (item.photoPath && !this.isKeptPhoto(item.photoPath)) {
      throw new ValidationException(MSG_PHOTO_OUTSIDE);
    }
    const photo = await this.#photo(item);
    // The form is built from the item, so a copy re-sent after a token refresh is whole.
    const build = () => outboxForm(item, photo);
    const client = item.isPublic ? this.bare : this.auth;
    // A form body goes out as "multipart/form-data" with its boundary.
    const options: RequestOptions = {
      headers: {
        ...(item.isPublic ? { 'X-Client': 'app' } : {}),
        ...(!item.isPublic && item.authority ? { [AUTHORITY_HEADER]: item.authority } : {}),
      },
      timeout: UPLOAD_TIMEOUT_MS,
      allowAbsoluteUrls: false,
      redirect: 'manual',
      extra: { [BODY_FACTORY_EXTRA]: build },
    };
    let response;
    try {
      response = await client.post<unknown>(path.value, build(), options);
    } catch (error) {
      if (isHttpError(error) && error.kind === 'redirect') {
        throw new NetworkException(MSG_REDIRECTED);
      }
      throw error;
    }
    const body: unknown = response.data;
    const data = isJsonObject(body) ? body['data'] : undefined;
    if (!isJsonObject(data)) throw new NetworkException(MSG_UNEXPECTED_RESPONSE);
    return data;
  }

  async #photo(item: OutboxItem): Promise<Blob | undefined> {
    if (!item.photoPath) return undefined;
    if ((await this.documents.stat(item.photoPath)) !== 'file') return undefined;
    return this.documents.readBlob(item.photoPath, 'image/jpeg');
  }
}
