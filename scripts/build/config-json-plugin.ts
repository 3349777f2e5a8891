import type { Plugin } from 'vite';
import type { AppConfig } from '../app-config.ts';

/**
 * Answers `/config.json` on the Vite development server with the given settings, ahead of the
 * file in `public/`, so the app started by `npm start` talks to the local development server.
 */
export function configJsonPlugin(config: AppConfig): Plugin {
  const body = `${JSON.stringify(config, null, 2)}\n`;
  return {
    name: 'velmora-config-json',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path !== '/config.json') {
          next();
          return;
        }
        response.statusCode = 200;
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.setHeader('Cache-Control', 'no-cache');
        response.end(request.method === 'HEAD' ? '' : body);
      });
    },
  };
}
