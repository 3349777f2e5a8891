import { describe, expect, it } from 'vitest';
import type { PushMessaging } from './push-messaging';

/**
 * What the push service relies on from every implementation: either `initialise` fails with
 * a named error (push is not available here, and the service logs that name), or it
 * succeeds and every later step answers, with subscriptions that can be stopped (twice too).
 */
export function describePushMessagingContract(name: string, make: () => PushMessaging): void {
  describe(`PushMessaging contract: ${name}`, () => {
    it('is either unavailable with a named error, or answers every step', async () => {
      const messaging = make();
      let failure: unknown;
      try {
        await messaging.initialise();
      } catch (error) {
        failure = error;
      }
      if (failure !== undefined) {
        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).name).toMatch(/^\w+$/);
        return;
      }
      await messaging.requestPermission();
      const stopToken = messaging.onTokenRefresh(() => undefined);
      const stopOpened = messaging.onMessageOpened(() => undefined);
      expect(typeof (await messaging.launchedFromMessage())).toBe('boolean');
      const token = await messaging.currentToken();
      expect(token === undefined || (typeof token === 'string' && token !== '')).toBe(true);
      stopToken();
      stopToken();
      stopOpened();
      stopOpened();
    });
  });
}
