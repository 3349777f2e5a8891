import { expect, inject, it } from 'vitest';

it('gives browser tests a running development server they can call across origins', async () => {
  const apiBaseUrl = inject('apiBaseUrl');
  const devOrigin = inject('devOrigin');
  expect(apiBaseUrl).toBe(`${devOrigin}/api/v1`);
  const health = await fetch(`${devOrigin}/health`);
  expect(await health.json()).toEqual({ data: { status: 'ok' } });
});
