import { token } from '../di/service-registry';
import { logFailure, type FailureLog } from '../error/failure-log';
import type { HttpClient } from './http-client';
import { requestAddress } from './http-request';

/**
 * News that the API server answered a request with success: the server can be reached,
 * whatever the browser says of the connection (it may raise no "online" event at all when
 * signal comes back after a start without it). The HTTP clients tell it; the outbox listens,
 * so that what waits for the connection goes out without waiting for its retry timer.
 */
export class ServerAnswers {
  readonly #listeners = new Set<() => void>();

  constructor(private readonly log: FailureLog = logFailure) {}

  /**
   * Tells of every successful answer the client gets from the API at `apiBaseUrl`; answers of
   * other servers (routing, map downloads) say nothing of it and are not told.
   */
  watch(client: HttpClient, apiBaseUrl: string): void {
    const base = apiBaseUrl.replace(/\/+$/, '');
    client.observeAnswers((response) => {
      const address = requestAddress(response.request);
      if (address === base || address.startsWith(`${base}/`) || address.startsWith(`${base}?`)) {
        this.notify();
      }
    });
  }

  /** Tells every listener; one that fails is logged and does not fail the request. */
  notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        this.log('A listener to server answers failed', error);
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export const ServerAnswersToken = token<ServerAnswers>('ServerAnswers');
