/*
 * Runs safeApiCall against a local HTTP server, so that the client's own decoding and error kinds
 * are part of what is checked. The server looks up each path in `answers`, and the table test
 * pairs that path with the expected exception class and message. The later tests cover successes,
 * failures without an answer, and errors that do not come from the HTTP client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient } from '../network/http-client';
import { HttpClientFactory } from '../network/http-client-factory';
import {
  refusedPort,
  sendJson,
  startTestHttpServer,
  type TestHttpServer,
} from '../../testing/test-http-server';
import { AuthException, NetworkException, ValidationException } from './app-exception';
import { failure } from '../../testing/result-test-helpers';
import { safeApiCall } from './safe-api-call';

/** Each path answers with the status and raw body named in the table below. */
const answers: Record<string, { status: number; body: string; type?: string }> = {
  '/422-error-object': {
    status: 422,
    body: JSON.stringify({ error: { message: 'Pick a size class.' } }),
  },
  '/400-detail': { status: 400, body: JSON.stringify({ detail: 'Username is required.' }) },
  '/400-empty': { status: 400, body: '' },
  '/401-numeric-message': {
    status: 401,
    body: JSON.stringify({ message: 42, detail: 'Token expired.' }),
  },
  '/403-html': { status: 403, body: '<html><body>Forbidden</body></html>', type: 'text/html' },
  '/500-text': { status: 500, body: 'Internal Server Error', type: 'text/plain' },
  '/404-detail': { status: 404, body: JSON.stringify({ detail: 'No such report.' }) },
  '/409-message': { status: 409, body: JSON.stringify({ message: 'Already closed.' }) },
  '/422-error-not-object': {
    status: 422,
    body: JSON.stringify({ error: 'bad', message: 'Outside the area.' }),
  },
  '/400-list-body': { status: 400, body: JSON.stringify(['not', 'an', 'object']) },
  '/401-empty': { status: 401, body: '' },
  '/503-error-message': {
    status: 503,
    body: JSON.stringify({ error: { message: 'Down for maintenance.' } }),
  },
  '/204': { status: 204, body: '' },
  '/200-json': { status: 200, body: JSON.stringify({ data: { id: 5 } }) },
};

/**
 * Assigned in `beforeAll`, so both can be used inside test bodies but not in an `it.each` table,
 * which is built earlier, while the tests are collected.
 */
let server: TestHttpServer;
let client: HttpClient;

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    if (req.path === '/never') return; // keeps the request open until the client gives up
    const answer = answers[req.path];
    // A path misspelt in a test ends here and shows up as "Something went wrong (404).", since an
    // empty object holds no message.
    if (!answer) return sendJson(res, 404, {});
    res.statusCode = answer.status;
    // A body counts as JSON unless its entry names another type.
    res.setHeader('Content-Type', answer.type ?? 'application/json');
    res.end(answer.body);
  });
  // The origin is known only once the server has started, so the client is made after the await.
  client = new HttpClientFactory(server.origin).createBare();
});

afterAll(() => server.close());

describe('safeApiCall over real HTTP answers', () => {
  // The rows also fix the order in which a message is looked for. In `/401-numeric-message` the
  // `message` is 42, not a string, so `detail` gives "Token expired."; in `/422-error-not-object`
  // the `error` is a plain text, so the outer `message` is used. A list, an empty body or HTML
  // holds no message and gets the fixed text for its status.
  it.each([
    ['/422-error-object', ValidationException, 'Pick a size class.'],
    ['/400-detail', ValidationException, 'Username is required.'],
    ['/400-empty', ValidationException, 'Invalid request.'],
    ['/400-list-body', ValidationException, 'Invalid request.'],
    ['/422-error-not-object', ValidationException, 'Outside the area.'],
    ['/401-numeric-message', AuthException, 'Token expired.'],
    ['/401-empty', AuthException, 'Invalid username or password.'],
    ['/403-html', AuthException, 'Invalid username or password.'],
    ['/500-text', NetworkException, 'Something went wrong (500).'],
    ['/404-detail', NetworkException, 'No such report.'],
    ['/409-message', NetworkException, 'Already closed.'],
    ['/503-error-message', NetworkException, 'Down for maintenance.'],
  ])('%s gives %o with the message %j', async (path, kind, message) => {
    const error = failure(await safeApiCall(() => client.get(path)));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
  });

  it('gives the decoded body of a success, and no body for an empty one', async () => {
    const ok = await safeApiCall(async () => (await client.get('/200-json')).data);
    expect(ok).toEqual({ ok: true, value: { data: { id: 5 } } });
    // Empty text or null as the value would fail here; `toEqual` lets only undefined and an absent
    // key count as the same.
    const empty = await safeApiCall(async () => (await client.get('/204')).data);
    expect(empty).toEqual({ ok: true, value: undefined });
  });

  it('reports a refused connection as offline, whatever the request was for', async () => {
    const port = await refusedPort();
    // Needs a client of its own, because the shared one points at the running server.
    const offline = new HttpClientFactory(`http://127.0.0.1:${port}`).createBare();
    const error = failure(await safeApiCall(() => offline.get('/me/')));
    expect(error).toBeInstanceOf(NetworkException);
    // The text is written out instead of imported, so a change of wording in the constant fails
    // this test.
    expect(error.message).toBe('Offline — saved on this device. Could not reach the server.');
  });

  it('reports a server that does not answer in time as a time-out', async () => {
    // The path never answers, so only the 150 ms limit can end the request.
    const error = failure(await safeApiCall(() => client.get('/never', { timeout: 150 })));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toBe('Network timed out. Try again.');
  });

  it('reports a request cancelled by its caller', async () => {
    const controller = new AbortController();
    const pending = safeApiCall(() => client.get('/never', { signal: controller.signal }));
    // The call has already started and is awaited only after the timer is set; awaiting it first
    // would keep the abort from being scheduled until the call had ended.
    setTimeout(() => controller.abort(), 20);
    const error = failure(await pending);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toBe('Request cancelled.');
  });

  it('passes an app exception thrown inside the call through unchanged', async () => {
    const thrown = new NetworkException('Unexpected server response.');
    const error = failure(
      await safeApiCall(() => {
        // Thrown before any promise exists, so this also shows that a synchronous throw inside the
        // call is caught.
        throw thrown;
      }),
    );
    // Identity matters: a copy with the same message could lose the status.
    expect(error).toBe(thrown);
  });

  it('turns anything else thrown into an unexpected network failure', async () => {
    // The message reads "Unexpected error: TypeError: ..." because converting an error to text
    // puts its name in front.
    const error = failure(await safeApiCall(() => Promise.reject(new TypeError('x is undefined'))));
    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toBe('Unexpected error: TypeError: x is undefined');
  });
});
