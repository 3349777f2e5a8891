import { checkedWebAddress, type ExternalOpener } from './external-opener';

type WindowOpen = (url: string, target: string, features: string) => unknown;

/** Opens addresses in a new browsing context that cannot reach back into the app. */
export class BrowserExternalOpener implements ExternalOpener {
  readonly #open: WindowOpen;

  constructor(open: WindowOpen = (url, target, features) => window.open(url, target, features)) {
    this.#open = open;
  }

  open(url: string): Promise<void> {
    try {
      const address = checkedWebAddress(url);
      // With 'noopener' the browser answers null even when the page opened.
      this.#open(address.href, '_blank', 'noopener');
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
