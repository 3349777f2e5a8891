import { describe, expect, it } from 'vitest';
import { ExternalAddressError, type ExternalOpener } from './external-opener';

export interface ExternalOpenerHarness {
  readonly opener: ExternalOpener;
  /** The addresses that reached the platform, in order. */
  opened(): string[];
}

/** What every way of opening addresses promises the screens. */
export function describeExternalOpenerContract(
  name: string,
  make: () => ExternalOpenerHarness,
): void {
  describe(`${name} (external opener contract)`, () => {
    it('opens web addresses as given', async () => {
      const h = make();
      await h.opener.open('https://velmora.example/privacy/');
      await h.opener.open('http://127.0.0.1:8787/track/?ref=VL-00042');
      expect(h.opened()).toEqual([
        'https://velmora.example/privacy/',
        'http://127.0.0.1:8787/track/?ref=VL-00042',
      ]);
    });

    it.each(['javascript:alert(1)', 'file:///etc/passwd', '/privacy/', 'not an address'])(
      'refuses %j and opens nothing',
      async (url) => {
        const h = make();
        await expect(h.opener.open(url)).rejects.toBeInstanceOf(ExternalAddressError);
        expect(h.opened()).toEqual([]);
      },
    );
  });
}
