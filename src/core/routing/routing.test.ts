import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeFailure } from '../error/failure-log';
import { value } from '../../testing/result-test-helpers';
import { GeoPoint } from '../geo/geo-point';
import { HttpClientFactory } from '../network/http-client-factory';
import {
  refusedPort,
  sendJson,
  startTestHttpServer,
  type ReceivedRequest,
  type TestHttpServer,
} from '../../testing/test-http-server';
import { FakeBrouterChannel, type FakeHostAnswer } from '../platform/brouter/fake-brouter-channel';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { BRouterRoutingEngine, lonlatsText } from './brouter-routing-engine';
import { CompositeNetworkRouter } from './composite-network-router';
import { NativeBrouter } from './embedded-brouter';
import { HybridRoutingEngine } from './hybrid-routing-engine';
import { OfflineRouter } from './offline-router';
import { GuidanceMode, ROUTING_PROFILE, RouteResult } from './routing-engine';
import { SegmentStore } from './segment-store';

const FROM = new GeoPoint(0.35, 32.6);
const TO = new GeoPoint(0.36, 32.61);
const PATH = [
  [32.6, 0.35, 1190],
  [32.605, 0.35],
  [32.605, 0.355, 1188.5],
  [32.61, 0.36],
];
const PATH_POINTS = PATH.map(([lng = 0, lat = 0]) => new GeoPoint(lat, lng));

const featureCollection = (coordinates: unknown) => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }],
});

type Answer = (res: ServerResponse) => void;
const route: Answer = (res) => sendJson(res, 200, featureCollection(PATH));

/** A routing server answering every request with `answer`; its requests are recorded. */
async function routingServer(answer: Answer): Promise<TestHttpServer> {
  return startTestHttpServer((_request, res) => answer(res));
}

const servers: TestHttpServer[] = [];
let root = '';
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-routing-'));
});
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  await rm(root, { recursive: true, force: true });
});

const bare = () => new HttpClientFactory('http://127.0.0.1:9/api/v1').createBare();

function query(request: ReceivedRequest | undefined): Record<string, string> {
  if (!request) throw new Error('no request arrived');
  return Object.fromEntries(new URL(request.path, 'http://x').searchParams);
}

describe('BRouterRoutingEngine', () => {
  async function ask(answer: Answer) {
    const server = await routingServer(answer);
    servers.push(server);
    const engine = new BRouterRoutingEngine(bare(), `${server.origin}/brouter`, ROUTING_PROFILE);
    return { result: await engine.route(FROM, TO), server };
  }

  it('asks with lonlats, profile, alternative 0 and GeoJSON, at its own absolute URL', async () => {
    const { result, server } = await ask(route);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(new URL(request?.path ?? '', 'http://x').pathname).toBe('/brouter');
    expect(query(request)).toEqual({
      lonlats: '32.6,0.35|32.61,0.36',
      profile: 'hiking-mountain',
      alternativeidx: '0',
      format: 'geojson',
    });
    expect(result).toEqual(new RouteResult(PATH_POINTS, GuidanceMode.networkRoute));
  });

  it('keeps the path as returned, without appending the target', async () => {
    const short = [
      [32.6, 0.35],
      [32.6099, 0.3599],
    ];
    const { result } = await ask((res) => sendJson(res, 200, featureCollection(short)));
    expect(result?.points).toEqual([new GeoPoint(0.35, 32.6), new GeoPoint(0.3599, 32.6099)]);
  });

  it.each<[string, Answer]>([
    ['an empty feature list', (res) => sendJson(res, 200, { features: [] })],
    ['no features at all', (res) => sendJson(res, 200, { type: 'FeatureCollection' })],
    ['a single position', (res) => sendJson(res, 200, featureCollection([[32.6, 0.35]]))],
    [
      'a position that is not numbers',
      (res) => sendJson(res, 200, featureCollection([['a'], [1, 2]])),
    ],
    ['a list instead of an object', (res) => sendJson(res, 200, [featureCollection(PATH)])],
    ['malformed JSON', (res) => res.end('{"features": [')],
    ['an empty body', (res) => res.end('')],
    ['another status', (res) => sendJson(res, 500, featureCollection(PATH))],
    ['a 204 without body', (res) => ((res.statusCode = 204), res.end())],
    [
      'a routing error as text',
      (res) => ((res.statusCode = 400), res.end('from-position not mapped')),
    ],
  ])('gives no route for %s', async (_, answer) => {
    expect((await ask(answer)).result).toBeUndefined();
  });

  it('gives no route when the server refuses the connection', async () => {
    const port = await refusedPort();
    const engine = new BRouterRoutingEngine(bare(), `http://127.0.0.1:${port}/brouter`, 'p');
    expect(await engine.route(FROM, TO)).toBeUndefined();
  });
});

describe('lonlatsText', () => {
  it.each([
    [FROM, TO, '32.6,0.35|32.61,0.36'],
    [new GeoPoint(0, 32), new GeoPoint(-1, 33), '32.0,0.0|33.0,-1.0'],
    [
      new GeoPoint(1e-7, 32.5825),
      new GeoPoint(0.3476, 32.58251),
      '32.5825,0.0000001|32.58251,0.3476',
    ],
  ])('puts longitude first: %s to %s', (from, to, text) => {
    expect(lonlatsText(from, to)).toBe(text);
  });
});

describe('routing from the phone, then the internet, then the straight line', () => {
  interface Setup {
    segmentFile: boolean;
    host: FakeHostAnswer | ((localPort: number) => FakeHostAnswer);
    local?: Answer;
    internet: Answer | 'refused';
  }

  async function setUp(setup: Setup) {
    const documents = new NodeDocumentsDirectory(root);
    if (setup.segmentFile) await documents.writeText('segments/E30_N0.rd5', 'rd5');
    const local = await routingServer(setup.local ?? route);
    servers.push(local);
    const localPort = Number(new URL(local.origin).port);
    const channel = new FakeBrouterChannel(
      typeof setup.host === 'function' ? setup.host(localPort) : setup.host,
    );
    let internetUrl: string;
    let internet: TestHttpServer | undefined;
    if (setup.internet === 'refused') {
      internetUrl = `http://127.0.0.1:${await refusedPort()}/brouter`;
    } else {
      internet = await routingServer(setup.internet);
      servers.push(internet);
      internetUrl = `${internet.origin}/brouter`;
    }
    const warnings: string[] = [];
    const client = bare();
    const segments = new SegmentStore(documents, '/data/user/0/app/files');
    const offline = new OfflineRouter(
      segments,
      new NativeBrouter(channel, (what, error) =>
        warnings.push(`${what}: ${describeFailure(error)}`),
      ),
      client,
      ROUTING_PROFILE,
    );
    const engine = new HybridRoutingEngine(
      new CompositeNetworkRouter([
        offline,
        new BRouterRoutingEngine(client, internetUrl, ROUTING_PROFILE),
      ]),
    );
    return { engine, channel, local, internet: () => internet?.requests ?? [], warnings };
  }

  it('uses the server on the phone when the segment file is there, and not the internet', async () => {
    const s = await setUp({ segmentFile: true, host: (port) => ({ port }), internet: route });
    const result = value(await s.engine.routeTo(FROM, TO));
    expect(result).toEqual(new RouteResult(PATH_POINTS, GuidanceMode.networkRoute));
    expect(s.channel.calls).toEqual([
      { method: 'startServer', args: { segmentDir: '/data/user/0/app/files/segments' } },
    ]);
    expect(s.local.requests).toHaveLength(1);
    expect(query(s.local.requests[0])).toEqual({
      lonlats: '32.6,0.35|32.61,0.36',
      profile: 'hiking-mountain',
      alternativeidx: '0',
      format: 'geojson',
    });
    expect(s.internet()).toEqual([]);
  });

  it('keeps the started server for later routes', async () => {
    const s = await setUp({ segmentFile: true, host: (port) => ({ port }), internet: route });
    await s.engine.routeTo(FROM, TO);
    await s.engine.routeTo(TO, FROM);
    expect(s.channel.calls).toHaveLength(1);
    expect(s.local.requests).toHaveLength(2);
  });

  it('does not remember a failed start: the next route asks the host again', async () => {
    const s = await setUp({ segmentFile: true, host: { reply: null }, internet: route });
    await s.engine.routeTo(FROM, TO);
    s.channel.answer = { port: Number(new URL(s.local.origin).port) };
    await s.engine.routeTo(FROM, TO);
    expect(s.channel.calls).toHaveLength(2);
    expect(s.local.requests).toHaveLength(1);
    expect(s.internet()).toHaveLength(1);
  });

  it.each<[string, FakeHostAnswer, number]>([
    ['the channel has no handler', 'no-handler', 0],
    ['the host reports an error', { error: 'segments unreadable' }, 1],
    ['the host could not start its server', { reply: null }, 0],
    ['the host replies with text', { reply: '8080' }, 1],
    ['the host replies with a port out of range', { reply: 70_000 }, 1],
  ])('asks the internet server when %s', async (_, host, warned) => {
    const s = await setUp({ segmentFile: true, host, internet: route });
    const result = value(await s.engine.routeTo(FROM, TO));
    expect(result.mode).toBe(GuidanceMode.networkRoute);
    expect(s.channel.calls).toHaveLength(1);
    expect(s.internet()).toHaveLength(1);
    expect(s.local.requests).toEqual([]);
    expect(s.warnings).toHaveLength(warned);
  });

  it('skips the phone without a segment file, never asking the host', async () => {
    const s = await setUp({ segmentFile: false, host: (port) => ({ port }), internet: route });
    expect(value(await s.engine.routeTo(FROM, TO)).mode).toBe(GuidanceMode.networkRoute);
    expect(s.channel.calls).toEqual([]);
    expect(s.internet()).toHaveLength(1);
  });

  it('asks the internet when the phone server has no route', async () => {
    const s = await setUp({
      segmentFile: true,
      host: (port) => ({ port }),
      local: (res) => sendJson(res, 200, { features: [] }),
      internet: route,
    });
    expect(value(await s.engine.routeTo(FROM, TO)).mode).toBe(GuidanceMode.networkRoute);
    expect(s.local.requests).toHaveLength(1);
    expect(s.internet()).toHaveLength(1);
  });

  it('gives the straight line [from, to] by bearing when both servers fail', async () => {
    const s = await setUp({
      segmentFile: true,
      host: (port) => ({ port }),
      local: (res) => sendJson(res, 503, {}),
      internet: 'refused',
    });
    const result = await s.engine.routeTo(FROM, TO);
    expect(value(result)).toEqual(new RouteResult([FROM, TO], GuidanceMode.bearing));
  });
});

describe('SegmentStore', () => {
  it('makes segments/ on first use and looks for E30_N0.rd5 in it', async () => {
    const documents = new NodeDocumentsDirectory(root);
    const store = new SegmentStore(documents, '/files/');
    expect(await documents.exists('segments')).toBe(false);
    expect(await store.exists()).toBe(false);
    expect(await documents.stat('segments')).toBe('directory');
    expect(await store.file()).toBe('segments/E30_N0.rd5');
    expect(await store.dirPath()).toBe('/files/segments');
    await documents.writeText('segments/E30_N0.rd5', 'rd5');
    expect(await store.exists()).toBe(true);
  });

  it('does not take a directory of that name for the file', async () => {
    const documents = new NodeDocumentsDirectory(root);
    await documents.createDirectory('segments/E30_N0.rd5');
    expect(await new SegmentStore(documents, '/files').exists()).toBe(false);
  });
});

describe('NativeBrouter', () => {
  it('gives up on a host that never answers, after 15 s', async () => {
    vi.useFakeTimers();
    try {
      const warnings: string[] = [];
      const brouter = new NativeBrouter(new FakeBrouterChannel('hang'), (what, error) =>
        warnings.push(`${what}: ${describeFailure(error)}`),
      );
      const pending = brouter.ensureRunning('/files/segments');
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toBeUndefined();
      expect(warnings).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
