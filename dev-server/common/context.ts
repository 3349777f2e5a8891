import type { FastifyRequest } from 'fastify';
import type { DevStore } from './store.ts';

/** What route modules share: the state and how to make absolute links. */
export interface ServerContext {
  store: DevStore;
  /** The server's own origin, known once it listens. */
  listenOrigin: string;
  /** The address the server is known by, for links in answers; its own origin when unset. */
  publicOrigin?: string;
  /** Web pages (by origin) whose requests the `/__dev/` hooks answer, besides its own. */
  trustedOrigins?: Set<string> | ((origin: string) => boolean);
}

/**
 * The origin of absolute links in answers: the configured address, never the `Host` header
 * (which the caller chooses, and which would then point links, photos and next pages anywhere).
 * The request is not read; the parameter stays for the route modules' calls.
 */
export function requestOrigin(ctx: ServerContext, _request?: FastifyRequest): string {
  return (ctx.publicOrigin ?? ctx.listenOrigin).replace(/\/+$/, '');
}

/** Whether a request's `Origin` may use the `/__dev/` hooks: none, its own, or a trusted one. */
export function devHookOriginAllowed(ctx: ServerContext, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  if (origin === ctx.listenOrigin || origin === requestOrigin(ctx)) return true;
  const trusted = ctx.trustedOrigins;
  if (trusted === undefined) return false;
  return typeof trusted === 'function' ? trusted(origin) : trusted.has(origin);
}
export function photoUrl(origin: string, key: string): string {
  return `${origin}/media/photos/${encodeURIComponent(key)}`;
}
