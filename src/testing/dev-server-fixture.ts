import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';

export { DEMO_PASSWORD } from '../../dev-server/auth/demo-people';

/** Where the development server of a test file answers; read inside tests and hooks. */
export type DevServerAddress = Pick<DevServer, 'origin' | 'apiBaseUrl'>;

/**
 * A development server on a free port for the tests of one file: started before them, closed
 * after them, its demo data restored before every test.
 */
export function devServerPerFile(): DevServerAddress {
  let server: DevServer | undefined;
  const started = (): DevServer => {
    if (!server) throw new Error('The development server has not started yet.');
    return server;
  };
  beforeAll(async () => {
    server = await startDevServer({ quiet: true });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await fetch(`${started().origin}/__dev/reset`, { method: 'POST' });
  });
  return {
    get origin() {
      return started().origin;
    },
    get apiBaseUrl() {
      return started().apiBaseUrl;
    },
  };
}
