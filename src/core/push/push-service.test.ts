import { HttpClient } from '../network/http-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  refusedPort,
  sendJson,
  startTestHttpServer,
  type TestHttpServer,
} from '../../testing/test-http-server';
import { FakePushMessaging } from '../platform/push/fake-push-messaging';
import { UnavailablePushMessaging } from '../platform/push/unavailable-push-messaging';
import { PushService } from './push-service';

interface Received {
  readonly path: string;
  readonly body: unknown;
}

let server: TestHttpServer;
let baseURL: string;
/** An address where nothing listens: a refused connection. */
let deadUrl: string;
let received: Received[] = [];
let answerStatus = 201;

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    received.push({
      path: req.path,
      body: req.body.length > 0 ? JSON.parse(req.body.toString()) : undefined,
    });
    sendJson(res, answerStatus, { data: {} });
  });
  baseURL = `${server.origin}/api/v1`;
  deadUrl = `http://127.0.0.1:${await refusedPort()}/api/v1`;
});
afterAll(() => server.close());
beforeEach(() => {
  received = [];
  answerStatus = 201;
});

function makeService(messaging: FakePushMessaging | UnavailablePushMessaging, url = baseURL) {
  const log: string[] = [];
  const service = new PushService(new HttpClient({ baseUrl: url }), messaging, (l) => log.push(l));
  return { service, log };
}

describe('PushService', () => {
  it('registers the current token once, however often it is started', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1' });
    const { service } = makeService(messaging);
    await service.start();
    await service.start();
    expect(received).toEqual([
      { path: '/api/v1/devices/', body: { push_token: 'tok-1', platform: 'android' } },
    ]);
    expect(messaging.calls).toEqual(['initialise', 'requestPermission']);
    expect(service.pushToken).toBe('tok-1');
  });

  it('registers a renewed token at once', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1' });
    const { service } = makeService(messaging);
    await service.start();
    messaging.renewToken('tok-2');
    await expect.poll(() => received.length).toBe(2);
    expect(received[1]!.body).toEqual({ push_token: 'tok-2', platform: 'android' });
    expect(service.pushToken).toBe('tok-2');
  });

  it('announces a launch from a message after subscribing, and each later tap once', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1', launched: true });
    const { service } = makeService(messaging);
    let opened = 0;
    service.opened(() => opened++);
    await service.start();
    expect(opened).toBe(1);
    messaging.tapMessage();
    messaging.tapMessage();
    expect(opened).toBe(3);
  });

  it('misses nothing for late listeners but sends them nothing from before', async () => {
    const messaging = new FakePushMessaging();
    const { service } = makeService(messaging);
    await service.start();
    messaging.tapMessage();
    let opened = 0;
    const stop = service.opened(() => opened++);
    messaging.tapMessage();
    stop();
    messaging.tapMessage();
    expect(opened).toBe(1);
  });

  it('reports itself unavailable in a browser, and tries again on the next start', async () => {
    const { service, log } = makeService(new UnavailablePushMessaging());
    await service.start();
    expect(service.started).toBe(false);
    await service.start();
    expect(log).toEqual([
      'Push not available: PushUnavailableError',
      'Push not available: PushUnavailableError',
    ]);
    expect(received).toEqual([]);
    await service.forget();
    expect(received).toEqual([]);
  });

  it('keeps a token whose registration failed, so sign-out still withdraws it', async () => {
    const { service, log } = makeService(new FakePushMessaging({ token: 'tok-1' }), deadUrl);
    await service.start();
    expect(log).toEqual(['Could not register for push: connectionError']);
    expect(service.pushToken).toBe('tok-1');
  });

  it('withdraws the token on forget and starts afresh afterwards', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1' });
    const { service } = makeService(messaging);
    await service.start();
    await service.forget();
    expect(received[1]).toEqual({ path: '/api/v1/devices/remove/', body: { push_token: 'tok-1' } });
    expect(service.pushToken).toBeUndefined();
    expect(messaging.listenerCount).toBe(0);

    await service.start();
    expect(received).toHaveLength(3);
    let opened = 0;
    service.opened(() => opened++);
    messaging.tapMessage();
    expect(opened).toBe(1); // one subscription, not one per start
  });

  it('forgets the token locally when signing out offline, logging the failure', async () => {
    const messaging = new FakePushMessaging({ token: 'tok-1' });
    const online = makeService(messaging);
    await online.service.start();
    const offline = new PushService(new HttpClient({ baseUrl: deadUrl }), messaging, (l) =>
      online.log.push(l),
    );
    await offline.start();
    await offline.forget();
    expect(online.log).toContain('Could not remove push token: connectionError');
    expect(offline.pushToken).toBeUndefined();
    expect(offline.started).toBe(false);
  });

  it('does nothing on forget when no token was ever had', async () => {
    const { service } = makeService(new FakePushMessaging());
    await service.start();
    await service.forget();
    expect(received).toEqual([]);
    expect(service.started).toBe(true);
  });
});
