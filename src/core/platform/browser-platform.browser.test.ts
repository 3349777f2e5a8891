import { expect, it } from 'vitest';
import { browserPlatform } from './browser-platform';

it('makes working browser facilities from its recipes', async () => {
  const platform = browserPlatform();
  expect(platform.name).toBe('browser');
  const documents = await platform.documents();
  const name = `platform-check-${crypto.randomUUID()}.txt`;
  await documents.writeTextAtomic(name, 'ok');
  expect(await documents.readText(name)).toBe('ok');
  await documents.delete(name);
  expect(typeof platform.lifecycle().onResume(() => undefined)).toBe('function');
  expect(platform.secureStore()).not.toBe(platform.secureStore());
});
