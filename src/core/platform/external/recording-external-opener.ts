import { checkedWebAddress, type ExternalOpener } from './external-opener';

/** Remembers what it was asked to open; for tests and for platforms with nothing to open. */
export class RecordingExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    try {
      this.opened.push(checkedWebAddress(url).href);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
