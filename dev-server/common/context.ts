import type { FastifyRequest } from 'fastify';
import type { DevStore } from './store.ts';

/** What route modules share: the state and how to make absolute links. */
export interface ServerContext {
  store: DevStore;
  /** The server's own origin, known once it listens. */
  listenOrigin: string;
}

export function requestOrigin(ctx: ServerContext, request: FastifyRequest): string {
  return originOf(request, ctx.listenOrigin);
}
export const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Origin for absolute links in answers: the address the caller used, when it looks sane. */
export function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.host;
  if (typeof host === 'string' && HOST_PATTERN.test(host)) return `${request.protocol}://${host}`;
  return fallback;
}

export function photoUrl(origin: string, key: string): string {
  return `${origin}/media/photos/${encodeURIComponent(key)}`;
}
