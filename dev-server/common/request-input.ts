import type { FastifyRequest } from 'fastify';
import { badRequest } from './http-error.ts';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const DEFAULT_PAGE_SIZE = 100;

export const MAX_PAGE_SIZE = 1000;

export type Query = Record<string, string | string[] | undefined>;

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const raw = (request.query as Query)[name];
  return Array.isArray(raw) ? raw[raw.length - 1] : raw;
}

export function positiveInt(
  request: FastifyRequest,
  name: string,
  fallback: number,
  max: number,
): number {
  const raw = queryText(request, name);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw badRequest(`${name} must be a whole number from 1 to ${max}.`);
  }
  return Number(raw);
}

export function flagQuery(request: FastifyRequest, name: string): boolean {
  const raw = queryText(request, name);
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw badRequest(`${name} must be 1 or 0.`);
}

export function stringMember(body: unknown, key: string): string | undefined {
  if (!isObject(body)) return undefined;
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
