import type { TestProject } from 'vitest/node';
import { startDevServer } from '../dev-server/server.ts';

declare module 'vitest' {
  interface ProvidedContext {
    /** The development server's API base URL, `<origin>/api/v1`. */
    apiBaseUrl: string;
    /** The development server's origin, for its `/__dev/` hooks. */
    devOrigin: string;
    /** Where the browser keeps its storage (OPFS): "a profile on disk" or "memory". */
    browserStorage: string;
  }
}

/**
 * Starts one development server on a free port for the browser tests; they read its address
 * with `inject('apiBaseUrl')` and `inject('devOrigin')` from 'vitest'.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDevServer({
    port: 0,
    host: '127.0.0.1',
    quiet: true,
    // The test pages call the `/__dev/` hooks from the test runner's own address, on a port
    // picked when it starts: any page served from this machine's loopback address.
    trustedOrigins: (origin) => /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin),
  });
  project.provide('apiBaseUrl', server.apiBaseUrl);
  project.provide('devOrigin', server.origin);
  return () => server.close();
}
