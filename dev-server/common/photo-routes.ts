import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { notFound } from './http-error.ts';

/** The photos of reports and of the demo data, by key. */
export function registerPhotoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const param = (request: FastifyRequest, name: string): string =>
    (request.params as Record<string, string>)[name] ?? '';

  app.get('/media/photos/:key', (request, reply) => {
    const key = param(request, 'key');
    const photo = /^[A-Za-z0-9_-]{1,64}(\.jpg)?$/.test(key) ? store.photos.get(key) : undefined;
    if (!photo) throw notFound('No such photo.');
    return reply
      .header('Content-Type', photo.contentType)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.bytes);
  });
}
