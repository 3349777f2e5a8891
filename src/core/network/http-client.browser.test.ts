import { describe, expect, inject, it } from 'vitest';
import { httpFailureOf } from '../../testing/http-test-helpers';
import { HttpClient } from './http-client';

describe('HttpClient in a browser', () => {
  // The development server's site sends "/" on to its console page.
  const site = () => new HttpClient({ baseUrl: inject('devOrigin') });

  it('gives a redirect it may not follow as a redirect failure of status 0, the browser showing no more', async () => {
    const error = await httpFailureOf(
      site().get('/', { redirect: 'manual', responseType: 'text' }),
    );
    expect(error.kind).toBe('redirect');
    expect(error.response?.status).toBe(0);
  });

  it('follows a redirect by default', async () => {
    const response = await site().get<string>('/', { responseType: 'text' });
    expect(response.status).toBe(200);
  });

  it('reports a port where nothing listens as a connection error', async () => {
    const nowhere = new HttpClient({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    const error = await httpFailureOf(nowhere.get('/me/'));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
  });
});
