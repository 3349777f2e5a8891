/*
 * Starts a real dev server for tests and gives them small helpers to call it over HTTP. Requests
 * go through `api`, on which `json` and `login` build; `bearer` and `postJson` prepare the headers
 * and request options to pass in. Stopping the server is left to the test, through `server`.
 */
import { DEMO_PASSWORD } from '../auth/demo-people.ts';
import { type DevServer, type DevServerOptions, startDevServer } from '../server.ts';

export interface Harness {
  server: DevServer;
  api(path: string, init?: RequestInit): Promise<Response>;
  login(username: string): Promise<{ access: string; refresh: string }>;
  json(path: string, init?: RequestInit): Promise<{ status: number; body: unknown }>;
}

export async function startHarness(options: DevServerOptions = {}): Promise<Harness> {
  // Port 0 lets the system pick a free port, so several harnesses can run side by side. The
  // options come last and can override both defaults.
  const server = await startDevServer({ port: 0, quiet: true, ...options });
  const api = (path: string, init?: RequestInit): Promise<Response> =>
    fetch(path.startsWith('http') ? path : `${server.apiBaseUrl}${path}`, init);
  return {
    server,
    api,
    async json(path, init) {
      const res = await api(path, init);
      const text = await res.text();
      // An empty body gives undefined, since parsing an empty string would throw.
      return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
    },
    async login(username) {
      const res = await api('/auth/token/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: DEMO_PASSWORD }),
      });
      if (res.status !== 200) throw new Error(`login of ${username} failed: ${res.status}`);
      return (await res.json()) as { access: string; refresh: string };
    },
  };
}

export function bearer(access: string, authority?: string): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${access}` };
  if (authority) headers['X-Authority'] = authority;
  return headers;
}

/**
 * A string body is sent unchanged, which lets a test post malformed JSON; other values are
 * serialised. Headers passed in come after the default and can replace it.
 */
export function postJson(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}
