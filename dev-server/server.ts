import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAuthRoutes } from './auth/auth-routes.ts';
import type { ServerContext } from './common/context.ts';
import { registerDevHooks } from './dev-hooks.ts';
import { badRequest, errorBody, HttpError } from './common/http-error.ts';
import { MAX_FIELD_BYTES, MAX_PHOTO_BYTES } from './common/multipart.ts';
import { registerPhotoRoutes } from './common/photo-routes.ts';
import { DevClock, DevStore } from './common/store.ts';
import { demoSet } from './demo-data.ts';
import { registerDeviceRoutes } from './devices/device-routes.ts';
import { registerInboxRoutes } from './inbox/inbox-routes.ts';
import { registerMapRoutes } from './maps/map-routes.ts';
import { registerReportRoutes } from './reports/report-routes.ts';
import { registerReturnRoutes } from './returns/return-routes.ts';
import { registerRoutingRoutes } from './routing/routing-routes.ts';
import { registerSiteRoutes } from './site/site-routes.ts';
import { registerWorkRoutes } from './work/work-routes.ts';

export interface DevServerOptions {
  port?: number;
  host?: string;
  accessTokenTtlSeconds?: number;
  /** How long a refresh token renews access after sign-in; 30 days by default. */
  refreshTokenTtlSeconds?: number;
  /** The server's time; the machine's clock by default. */
  clock?: DevClock;
  quiet?: boolean;
  /** The address the server is known by, for links in answers; where it listens by default. */
  publicOrigin?: string;
  /** Web pages (origins) besides its own whose requests the `/__dev/` hooks answer. */
  trustedOrigins?: readonly string[] | ((origin: string) => boolean);
}

export interface DevServer {
  origin: string;
  apiBaseUrl: string;
  /** Lets the pages of `origin` (the app, once it is served) use the `/__dev/` hooks. */
  trustOrigin(origin: string): void;
  close(): Promise<void>;
}

/** Where the REST interface answers. */
export const API_PREFIX = '/api/v1';

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

function statusOf(error: FastifyError | HttpError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** Messages for the framework's own client errors, which would otherwise leak internals. */
function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'The upload is too large.';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'Send the submission as a multipart form.';
    default:
      if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return 'The request body is not valid JSON.';
      }
      return status === 413 ? 'The upload is too large.' : 'Invalid request.';
  }
}

export async function buildApp(ctx: ServerContext, quiet: boolean): Promise<FastifyInstance> {
  const { store } = ctx;
  const app = Fastify({
    logger: quiet
      ? false
      : {
          level: 'info',
          // Only method and path: never headers (tokens) nor query strings.
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
            }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        },
    bodyLimit: 1024 * 1024,
    // Addresses the router cannot read (bad percent-encoding, an over-long id) get the same
    // error body as everything else, and a 400, since sending them again cannot help.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .status(400)
        .header('Access-Control-Allow-Origin', '*')
        .send(errorBody('The address is not valid.'));
    },
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = statusOf(error);
    if (error instanceof HttpError) {
      return reply.status(status).send(errorBody(error.message));
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(errorBody('Something went wrong on the server.'));
    }
    // A body of the wrong kind is a 400 like any other bad body: a 415 reads as "try again
    // later" to the app's outbox, which would then resend it forever.
    const wrongKind =
      error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE';
    const mapped = wrongKind ? 400 : status;
    return reply.status(mapped).send(errorBody(clientMessage(error, status)));
  });

  // JSON bodies: an empty body reads as no body (clients send the JSON content type on bodiless
  // posts), anything unreadable is a 400 through the error handler.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (_request, body: string | Buffer, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        done(badRequest('The request body is not valid JSON.'), undefined);
      }
    },
  );

  app.setNotFoundHandler((_request, reply) => {
    return reply.status(404).send(errorBody('Not found.'));
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'X-Authority', 'X-Client', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      // One photo; a second file is read only so that it can be refused as such (422).
      files: 2,
      fields: 100,
      fieldSize: MAX_FIELD_BYTES,
      parts: 101,
    },
  });

  app.get('/health', () => ({ data: { status: 'ok' } }));

  // The REST interface, one routes module per domain.
  await app.register(
    async (api) => {
      await registerAuthRoutes(api, store);
      registerReportRoutes(api, ctx);
      registerWorkRoutes(api, ctx);
      registerReturnRoutes(api, ctx);
      registerInboxRoutes(api, ctx);
      registerDeviceRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  // Photos, web pages, map packs and routing at their own addresses.
  registerPhotoRoutes(app, ctx);
  registerSiteRoutes(app, ctx);
  registerMapRoutes(app, ctx);
  registerRoutingRoutes(app);
  registerDevHooks(app, ctx);
  return app;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const store = new DevStore(
    demoSet,
    options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    options.clock ?? new DevClock(),
    options.refreshTokenTtlSeconds,
  );
  const trusted = options.trustedOrigins;
  const trustedSet = new Set(typeof trusted === 'function' ? [] : (trusted ?? []));
  const ctx: ServerContext = {
    store,
    listenOrigin: '',
    publicOrigin: options.publicOrigin,
    trustedOrigins:
      typeof trusted === 'function' ? (o) => trustedSet.has(o) || trusted(o) : trustedSet,
  };
  const app = await buildApp(ctx, options.quiet ?? true);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${port}`;
  ctx.listenOrigin = origin;
  return {
    origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    trustOrigin: (page) => {
      trustedSet.add(new URL(page).origin);
    },
    close: () => app.close(),
  };
}
