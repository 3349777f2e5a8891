import type { CDPSession, Page } from 'playwright';
import type { BrowserCommand } from 'vitest/node';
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
 * origin fail as without signal (the test runner's own connection stays up).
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

export const browserCommands = {
  emulatePosition,
  cutNetwork,
  restoreNetwork,
  ...redirectingApiCommands,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    emulatePosition: (position: EmulatedPosition) => Promise<void>;
    cutNetwork: (origin: string) => Promise<void>;
    restoreNetwork: (origin: string) => Promise<void>;
  }
}
