import type { FastifyRequest } from 'fastify';
import type { DevStore } from './store.ts';
import { originOf } from './views.ts';

/** What route modules share: the state and how to make absolute links. */
export interface ServerContext {
  store: DevStore;
  /** The server's own origin, known once it listens. */
  listenOrigin: string;
}

export function requestOrigin(ctx: ServerContext, request: FastifyRequest): string {
  return originOf(request, ctx.listenOrigin);
}
