import { expect, it } from 'vitest';
import { FakePushMessaging } from './fake-push-messaging';
import { describePushMessagingContract } from './push-messaging.contract';
import { UnavailablePushMessaging } from './unavailable-push-messaging';

describePushMessagingContract('browser (unavailable)', () => new UnavailablePushMessaging());
describePushMessagingContract('fake, available', () => new FakePushMessaging({ token: 'tok-1' }));
describePushMessagingContract(
  'fake, unavailable',
  () => new FakePushMessaging({ available: false }),
);

it('the fake stops delivering to a listener once it is stopped', () => {
  const messaging = new FakePushMessaging();
  const tokens: string[] = [];
  const stop = messaging.onTokenRefresh((t) => tokens.push(t));
  messaging.renewToken('a');
  stop();
  messaging.renewToken('b');
  expect(tokens).toEqual(['a']);
  expect(messaging.listenerCount).toBe(0);
});
