import { token } from '../../di/service-registry';

/** Opens a web address outside the app: the browser, or the app that handles it. */
export interface ExternalOpener {
  /** Rejects with `ExternalAddressError` for anything but an http(s) address. */
  open(url: string): Promise<void>;
}

export class ExternalAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExternalAddressError';
  }
}

/**
 * The address as a URL when it is an absolute http(s) address. Addresses are partly built from
 * server data (a tracking reference), so other schemes, `javascript:` above all, are refused.
 */
export function checkedWebAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ExternalAddressError(`Not a web address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new ExternalAddressError(`Only web addresses can be opened: ${url}`);
  }
  return parsed;
}

export const ExternalOpenerToken = token<ExternalOpener>('ExternalOpener');
