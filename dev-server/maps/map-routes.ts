import type { FastifyInstance } from 'fastify';
import { requestOrigin, type ServerContext } from '../common/context.ts';
import { notFound } from '../common/http-error.ts';
import { catalogueJson, demoPacks } from './map-packs.ts';

/** Offline map packs: the catalogue and the archives. */
export function registerMapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.get('/downloads/maps/index.json', (request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .send(catalogueJson(demoPacks(store.authorities), requestOrigin(ctx, request))),
  );

  app.get('/downloads/maps/:file', (request, reply) => {
    const file = (request.params as Record<string, string>).file ?? '';
    const pack = demoPacks(store.authorities).find((p) => `${p.slug}.zip` === file);
    if (!pack) throw notFound('No such map pack.');
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Length', String(pack.archive.length))
      .send(pack.archive);
  });
}
