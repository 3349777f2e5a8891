import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { authorityHeader, type Caller, requireMember } from './auth/access.ts';
import { requestOrigin, type ServerContext } from './common/context.ts';
import { badRequest, HttpError, unprocessable } from './common/http-error.ts';
import { readSubmission, requireClientUuid, type SubmittedForm } from './common/multipart.ts';
import type { DevStore } from './common/store.ts';

/**
 * A submission the server will never take, however often it is sent (its target is gone, or the
 * user may not do this). Answered with 422 rather than 403 or 404: the outbox keeps retrying
 * those, and a refused item would then hold back every item behind it.
 */
export function refused(message: string): HttpError {
  return unprocessable(message);
}

export interface Submission {
  form: SubmittedForm;
  fields: Record<string, string>;
  caller: Caller | null;
  request: FastifyRequest;
  origin: string;
}

export interface Answer {
  status: number;
  data: Record<string, unknown>;
}

export type Handler = (submission: Submission) => Answer;

export function headerText(request: FastifyRequest, name: string): string | null {
  const raw = request.headers[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value ? value.slice(0, 200) : null;
}

/**
 * The common road of every submission: check the caller, read the form, answer a repeated
 * `client_uuid` with the first answer, otherwise run the handler and keep its answer.
 * Handlers are synchronous, so nothing can slip in between the repeat check and the store.
 */
export async function submit(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  scope: 'member' | 'public',
  handler: Handler,
): Promise<unknown> {
  const { store } = ctx;
  const caller = scope === 'member' ? requireMember(store, request) : null;
  const form = await readSubmission(request);
  const clientUuid = requireClientUuid(form.fields);
  const path = request.url.split('?', 1)[0] ?? request.url;
  // The route and its decoded parameters name the target, so that spellings of one address
  // (percent-encoded or not) count as the same one.
  const target = `${request.routeOptions.url ?? path}\n${JSON.stringify(request.params ?? {})}`;
  const key = `${target}\n${caller ? caller.user.id : 'public'}\n${clientUuid.toLowerCase()}`;
  const fieldsDigest = digestOf(form.fields);
  const earlier = store.answers.get(key);
  if (earlier) {
    // Visitors without an account share one key space: a repeat must be the same form, so that
    // nobody gets another visitor's answer by sending their client_uuid.
    if (!caller && earlier.fieldsDigest !== fieldsDigest) {
      throw unprocessable('This client_uuid was already used for another report.');
    }
    return reply.status(earlier.status).send(earlier.body);
  }

  const fields = { ...form.fields };
  delete fields.client_uuid;
  const answer = handler({ form, fields, caller, request, origin: requestOrigin(ctx, request) });
  const body = { data: answer.data };
  store.answers.set(key, { status: answer.status, body, fieldsDigest });
  store.submissions.push({
    path,
    client_uuid: clientUuid,
    fields,
    has_photo: form.photo !== null,
    photo_bytes: form.photo?.bytes.length ?? 0,
    authority: caller?.authority ?? authorityHeader(request) ?? null,
    client: headerText(request, 'x-client'),
    received_at: store.clock.date().toISOString(),
  });
  return reply.status(answer.status).send(body);
}

/** A digest of text fields that does not depend on their order. */
export function digestOf(fields: Record<string, string>): string {
  const entries = Object.entries(fields)
    .filter(([name]) => name !== 'client_uuid')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

export function keepPhoto(store: DevStore, form: SubmittedForm): string[] {
  if (!form.photo) return [];
  const key = `${randomBytes(12).toString('base64url')}.jpg`;
  store.photos.set(key, { bytes: form.photo.bytes, contentType: 'image/jpeg' });
  return [key];
}

export function optionalText(fields: Record<string, string>, key: string, max: number): string {
  const value = (fields[key] ?? '').trim();
  if (value.length > max) throw badRequest(`${key} is too long (at most ${max} characters).`);
  return value;
}

export function coordinate(fields: Record<string, string>, key: 'lat' | 'lng'): number {
  const raw = fields[key]?.trim();
  const label = key === 'lat' ? 'Latitude' : 'Longitude';
  if (!raw) throw badRequest(`${label} (${key}) is required.`);
  const limit = key === 'lat' ? 90 : 180;
  if (!/^[-+]?\d+(\.\d+)?$/.test(raw)) throw badRequest(`${label} must be a number.`);
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${label} must be between -${limit} and ${limit}.`);
  }
  return value;
}

export function flag(fields: Record<string, string>, key: string): boolean {
  const raw = fields[key];
  if (raw === undefined || raw === '') return false;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw badRequest(`${key} must be "true" or "false".`);
}

/** Typed numbers are kept when they read as numbers; anything else stays in the description. */
export function looseNumber(raw: string | undefined): number | undefined {
  const text = raw?.trim().replace(',', '.');
  if (!text || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  // Hundreds of digits read as Infinity, which is no count or size.
  return Number.isFinite(value) ? value : undefined;
}
