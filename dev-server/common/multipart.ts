import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError, unprocessable } from './http-error.ts';
import { looksLikeJpeg } from './photos.ts';

/** Largest photo accepted with a submission. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

/** Largest text field; return answers travel as one JSON text field. */
export const MAX_FIELD_BYTES = 1024 * 1024;

/** Largest total of all text fields of one form: one answer-sized field and a little more. */
export const MAX_FORM_TEXT_BYTES = 2 * MAX_FIELD_BYTES;

export interface SubmittedPhoto {
  bytes: Buffer;
  filename: string;
}

export interface SubmittedForm {
  fields: Record<string, string>;
  photo: SubmittedPhoto | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

/**
 * Reads a submission: a multipart form of text fields with at most one file part, `photo`,
 * which must be a JPEG. Over-limit uploads end in 413 (through the error handler).
 */
export async function readSubmission(request: FastifyRequest): Promise<SubmittedForm> {
  if (!request.isMultipart()) throw badRequest('Send the submission as a multipart form.');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let photo: SubmittedPhoto | null = null;
  try {
    photo = await readParts(request, fields);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    // Limits (413) and the framework's own client errors keep their status.
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw badRequest('The multipart form is malformed or incomplete.');
  }
  return { fields: { ...fields }, photo };
}

async function readParts(
  request: FastifyRequest,
  fields: Record<string, string>,
): Promise<SubmittedPhoto | null> {
  let photo: SubmittedPhoto | null = null;
  let textBytes = 0;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Read the file in any case so the upload is consumed before we answer.
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'photo') {
        throw unprocessable(`Unexpected file "${part.fieldname}"; only a photo may be attached.`);
      }
      if (photo) throw unprocessable('Attach only one photo.');
      if (bytes.length === 0) throw unprocessable('The photo is empty.');
      if (!looksLikeJpeg(bytes)) throw unprocessable('The photo must be a JPEG image.');
      photo = { bytes, filename: part.filename };
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) {
        throw new HttpError(413, 'A form field is too long.');
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      textBytes += Buffer.byteLength(value) + Buffer.byteLength(part.fieldname);
      if (textBytes > MAX_FORM_TEXT_BYTES) throw new HttpError(413, 'The form is too large.');
      fields[part.fieldname] = value;
    }
  }
  return photo;
}

export function requireClientUuid(fields: Record<string, string>): string {
  const value = fields.client_uuid?.trim();
  if (!value) throw badRequest('client_uuid is required.');
  if (!isUuid(value)) throw badRequest('client_uuid must be a UUID.');
  return value;
}
