import type { BrowserCommand } from 'vitest/node';
import { startTestHttpServer, type TestHttpServer } from '../src/testing/test-http-server.ts';

/** One request that reached the other server, as a browser test may read it. */
export interface ReachedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Two real servers on 127.0.0.1 for browser tests of redirects: an API that answers every
 * request with `status` and a `Location` on the other server, and that other server, which
 * records what reaches it. Both allow the test page's cross-origin requests (preflights
 * included), so that only the client's own redirect rule decides what is sent on.
 */
let servers: { api: TestHttpServer; elsewhere: TestHttpServer } | undefined;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Authorization, X-Authority, X-Client, Content-Type, Accept',
};

const startRedirectingApi: BrowserCommand<[number], { apiBaseUrl: string }> = async (
  _ctx,
  status,
) => {
  await stopRedirectingApi(_ctx);
  const elsewhere = await startTestHttpServer((_request, res) => {
    res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
    res.end('{"data":{"access":"stolen"}}');
  });
  const api = await startTestHttpServer((request, res) => {
    if (request.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }
    res.writeHead(status, { ...CORS, Location: `${elsewhere.origin}${request.path}` });
    res.end();
  });
  servers = { api, elsewhere };
  return { apiBaseUrl: `${api.origin}/api/v1` };
};

const reachedElsewhere: BrowserCommand<[], ReachedRequest[]> = () =>
  (servers?.elsewhere.requests ?? []).map((request) => ({
    method: request.method,
    path: request.path,
    headers: Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
    ),
    body: request.body.toString('utf8'),
  }));

const stopRedirectingApi: BrowserCommand<[]> = async () => {
  const running = servers;
  servers = undefined;
  await running?.api.close();
  await running?.elsewhere.close();
};

export const redirectingApiCommands = { startRedirectingApi, reachedElsewhere, stopRedirectingApi };

declare module 'vitest/browser' {
  interface BrowserCommands {
    startRedirectingApi: (status: number) => Promise<{ apiBaseUrl: string }>;
    reachedElsewhere: () => Promise<ReachedRequest[]>;
    stopRedirectingApi: () => Promise<void>;
  }
}
