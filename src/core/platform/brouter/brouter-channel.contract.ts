import { describe, expect, it } from 'vitest';
import {
  BROUTER_CHANNEL_NAME,
  MissingPluginError,
  PlatformChannelError,
  START_SERVER_METHOD,
  type BrouterChannel,
} from './brouter-channel';

/**
 * What the on-device router relies on from every channel: it is named "velmora/brouter", a
 * "startServer" call settles, and it either replies (a port, or null when the server did not
 * start) or fails with `MissingPluginError` or `PlatformChannelError`, never anything else.
 */
export function describeBrouterChannelContract(name: string, make: () => BrouterChannel): void {
  describe(`${name} (routing channel contract)`, () => {
    it('is the "velmora/brouter" channel', () => {
      expect(make().name).toBe(BROUTER_CHANNEL_NAME);
    });

    it('answers "startServer" with a port or null, or fails with a channel error', async () => {
      const channel = make();
      let reply: unknown;
      let failure: unknown;
      try {
        reply = await channel.invokeMethod(START_SERVER_METHOD, { segmentDir: '/data/segments' });
      } catch (error) {
        failure = error;
      }
      if (failure === undefined) {
        expect(reply === null || (Number.isInteger(reply) && (reply as number) > 0)).toBe(true);
      } else {
        expect(
          failure instanceof MissingPluginError || failure instanceof PlatformChannelError,
        ).toBe(true);
      }
    });
  });
}
