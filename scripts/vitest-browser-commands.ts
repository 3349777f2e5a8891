import type { CDPSession, Page, Route } from 'playwright';
import type { BrowserCommand } from 'vitest/node';
import { startDownloadServer } from '../src/core/platform/archives/download-server.test-support.ts';
import type { TestHttpServer } from '../src/testing/test-http-server.ts';
import { redirectingApiCommands } from './redirecting-api.ts';

/** A position for the emulated location of the browser running the tests. */
export interface EmulatedPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly heading?: number;
  readonly speed?: number;
}

/**
 * Commands that browser tests run on the Playwright side (`commands` from 'vitest/browser').
 * `emulatePosition` grants the location permission and makes Chromium report the position,
 * heading and speed given, until the next call. `cutNetwork` makes every request to one
 * origin fail as without signal (the test runner's own connection stays up). `answerRequests`
 * makes the browser itself answer one address with a body of the test's choosing (an answer
 * no real server would give), until `stopAnswering`.
 */
const emulatePosition: BrowserCommand<[EmulatedPosition]> = async (ctx, position) => {
  await ctx.context.grantPermissions(['geolocation']);
  // The override lasts as long as the session that set it: one session per page, kept.
  let session = sessions.get(ctx.page);
  if (!session) {
    session = await ctx.context.newCDPSession(ctx.page);
    sessions.set(ctx.page, session);
  }
  await session.send('Emulation.setGeolocationOverride', { accuracy: 5, ...position });
};
const sessions = new WeakMap<Page, CDPSession>();

/** Every request to `origin` fails as without signal, until `restoreNetwork`. */
const cutNetwork: BrowserCommand<[string]> = async (ctx, origin) => {
  await ctx.context.route(`${origin}/**`, (route) => route.abort('internetdisconnected'));
};

const restoreNetwork: BrowserCommand<[string]> = async (ctx, origin) => {
  await ctx.context.unroute(`${origin}/**`);
};

/** Every request to `url` gets this status and JSON text, from any page, until `stopAnswering`. */
const answerRequests: BrowserCommand<[string, number, string]> = async (ctx, url, status, body) => {
  await ctx.context.unroute(url);
  await ctx.context.route(url, (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body,
    }),
  );
};

const stopAnswering: BrowserCommand<[string]> = async (ctx, url) => {
  await ctx.context.unroute(url);
};

/**
 * Requests to `url` get no answer (as on poor signal) until `releaseRequests` answers every
 * held one with this status and JSON text, and lets later requests through again.
 */
const holdRequests: BrowserCommand<[string]> = async (ctx, url) => {
  const waiting: Route[] = [];
  held.set(url, waiting);
  await ctx.context.unroute(url);
  await ctx.context.route(url, (route) => void waiting.push(route));
};
const held = new Map<string, Route[]>();

const releaseRequests: BrowserCommand<[string, number, string]> = async (
  ctx,
  url,
  status,
  body,
) => {
  const waiting = held.get(url) ?? [];
  held.delete(url);
  for (const route of waiting) {
    await route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body,
    });
  }
  // Only once they are answered: a route still held when its handler goes is let through.
  await ctx.context.unroute(url);
};

/** A server of downloads for the tests of archive files (see its module); its origin. */
const downloadServers = new Map<string, TestHttpServer>();
const serveDownloads: BrowserCommand<[]> = async () => {
  const server = await startDownloadServer();
  downloadServers.set(server.origin, server);
  return server.origin;
};
const stopServingDownloads: BrowserCommand<[string]> = async (_ctx, origin) => {
  await downloadServers.get(origin)?.close();
  downloadServers.delete(origin);
};

export const browserCommands = {
  serveDownloads,
  stopServingDownloads,
  emulatePosition,
  cutNetwork,
  restoreNetwork,
  answerRequests,
  stopAnswering,
  holdRequests,
  releaseRequests,
  ...redirectingApiCommands,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    emulatePosition: (position: EmulatedPosition) => Promise<void>;
    cutNetwork: (origin: string) => Promise<void>;
    restoreNetwork: (origin: string) => Promise<void>;
    answerRequests: (url: string, status: number, body: string) => Promise<void>;
    stopAnswering: (url: string) => Promise<void>;
    holdRequests: (url: string) => Promise<void>;
    releaseRequests: (url: string, status: number, body: string) => Promise<void>;
    serveDownloads: () => Promise<string>;
    stopServingDownloads: (origin: string) => Promise<void>;
  }
}
