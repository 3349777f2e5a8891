import { startDevServer } from '../../dev-server/server.ts';
import { developmentConfig } from '../../scripts/app-config.ts';
import { serveApp } from '../../scripts/serve-app.ts';

/**
 * One development server and one static server of the built `dist/` (with a config.json
 * pointing at that development server, demo accounts included) for the whole run. Their
 * addresses reach the workers through the environment: `VELMORA_APP_URL` (the base URL of
 * every test) and `VELMORA_DEV_ORIGIN` (for `/__dev/` hooks). Tests needing a clean state
 * call `POST /__dev/reset` themselves. `VELMORA_DIST_DIR` serves another build than `dist/`.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true });
  try {
    const app = await serveApp({
      distDir: process.env.VELMORA_DIST_DIR,
      port: 0,
      config: developmentConfig(api.origin),
    });
    api.trustOrigin(app.url);
    process.env.VELMORA_DEV_ORIGIN = api.origin;
    process.env.VELMORA_APP_URL = app.url;
    return async () => {
      await app.close();
      await api.close();
    };
  } catch (error) {
    await api.close();
    throw error;
  }
}
