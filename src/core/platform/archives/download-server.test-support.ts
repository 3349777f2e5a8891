import {
  sendJson,
  startTestHttpServer,
  type TestHttpServer,
} from '../../../testing/test-http-server.ts';
import { patterned } from './patterned-bytes.test-support.ts';

/**
 * A server of downloads for the archive files' tests, on 127.0.0.1, open to any origin (the
 * browser's tests fetch it from the test page and from workers):
 * - `/file?size=N&seed=S` the `patterned` bytes, with their length announced unless
 *   `length=none`; with `then=fail` the connection is cut after them (a longer length is
 *   announced), with `then=hang` nothing more comes and the answer never ends;
 * - anything else a 404 with the JSON body `{"detail":"No such map."}`.
 */
export function startDownloadServer(): Promise<TestHttpServer> {
  return startTestHttpServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(request.path, 'http://127.0.0.1');
    if (url.pathname !== '/file') {
      sendJson(response, 404, { detail: 'No such map.' });
      return;
    }
    const size = Number(url.searchParams.get('size') ?? 0);
    const bytes = patterned(size, Number(url.searchParams.get('seed') ?? 0));
    const then = url.searchParams.get('then');
    response.setHeader('Content-Type', 'application/zip');
    if (url.searchParams.get('length') !== 'none') {
      response.setHeader('Content-Length', String(then === null ? size : size * 2));
    }
    if (then === null) {
      // Written apart from the end, so that Node does not announce the length itself.
      response.write(bytes);
      response.end();
      return;
    }
    response.write(bytes, () => {
      if (then === 'fail') setTimeout(() => response.socket?.destroy(), 50);
    });
  });
}
