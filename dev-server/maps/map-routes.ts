import type { FastifyInstance, FastifyReply } from 'fastify';
import { requestOrigin, type ServerContext } from '../common/context.ts';
import { badRequest, notFound } from '../common/http-error.ts';
import { fixtureCatalogue, fixturePack } from './map-fixtures.ts';
import { catalogueJson, demoPacks } from './map-packs.ts';
import { labelledTile } from './tile-images.ts';

const TILE_CACHE_LIMIT = 512;
const tileCache = new Map<string, Buffer>();

function networkTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let tile = tileCache.get(key);
  if (!tile) {
    tile = labelledTile('network', z, x, y);
    if (tileCache.size >= TILE_CACHE_LIMIT) {
      const oldest = tileCache.keys().next().value;
      if (oldest !== undefined) tileCache.delete(oldest);
    }
    tileCache.set(key, tile);
  }
  return tile;
}

function sendZip(reply: FastifyReply, archive: Buffer) {
  return reply
    .header('Content-Type', 'application/zip')
    .header('Content-Length', String(archive.length))
    .header('Access-Control-Expose-Headers', 'Content-Length')
    .send(archive);
}

/**
 * Offline map packs (the catalogue and the archives), the test fixtures' catalogue and
 * archives, and network tiles for the demo map (`/tiles/{z}/{x}/{y}.png`, WebP images
 * labelled "NETWORK").
 */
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
    return sendZip(reply, pack.archive);
  });

  app.get('/downloads/maps/fixtures/index.json', (request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(fixtureCatalogue(requestOrigin(ctx, request))),
  );

  app.get('/downloads/maps/fixtures/:file', (request, reply) => {
    const file = (request.params as Record<string, string>).file ?? '';
    const pack = file.endsWith('.zip') ? fixturePack(file.slice(0, -4)) : undefined;
    if (!pack) throw notFound('No such map pack.');
    return sendZip(reply, pack.archive);
  });

  app.get('/tiles/:z/:x/:file', (request, reply) => {
    const params = request.params as Record<string, string>;
    const match = /^(\d{1,9})\.png$/.exec(params.file ?? '');
    const [z, x, y] = [params.z, params.x, match?.[1]].map((v) =>
      /^\d{1,9}$/.test(v ?? '') ? Number(v) : Number.NaN,
    );
    if (
      z === undefined ||
      x === undefined ||
      y === undefined ||
      !Number.isInteger(z) ||
      z > 22 ||
      !Number.isInteger(x) ||
      !Number.isInteger(y) ||
      x >= 2 ** z ||
      y >= 2 ** z
    ) {
      throw badRequest('A tile address is /tiles/<z>/<x>/<y>.png within the zoom level.');
    }
    return reply
      .header('Content-Type', 'image/webp')
      .header('Cache-Control', 'public, max-age=3600')
      .send(networkTile(z, x, y));
  });
}
