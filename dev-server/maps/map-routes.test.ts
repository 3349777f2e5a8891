import { unzipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness.ts';
import { twoColourWebp } from './webp.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());

const get = (path: string): Promise<Response> => fetch(`${h.server.origin}${path}`);

async function bytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

interface Entry {
  url: string;
  sha256: string;
  bytes: number;
}

async function fixtures(): Promise<Record<string, Entry>> {
  const res = await get('/downloads/maps/fixtures/index.json');
  return ((await res.json()) as { packs: Record<string, Entry> }).packs;
}

describe('map pack fixtures', () => {
  it('are not in the demo catalogue', async () => {
    const demo = (await (await get('/downloads/maps/index.json')).json()) as {
      packs: Record<string, unknown>;
    };
    expect(Object.keys(demo.packs)).not.toContain('escape');
    expect(Object.keys(await fixtures())).toEqual([
      'good',
      'bad-checksum',
      'escape',
      'bomb',
      'bench-10000',
    ]);
  });

  it('offer a good archive, one whose checksum is wrong and one with a "../" entry', async () => {
    const { good, 'bad-checksum': bad, escape } = await fixtures();
    if (!good || !bad || !escape) throw new Error('fixtures missing');
    const goodBytes = await bytes(good.url);
    expect(sha(goodBytes)).toBe(good.sha256);
    expect(goodBytes.length).toBe(good.bytes);
    expect(sha(await bytes(bad.url))).not.toBe(bad.sha256);
    const escapeBytes = await bytes(escape.url);
    expect(sha(escapeBytes)).toBe(escape.sha256);
    expect(Object.keys(unzipSync(escapeBytes))).toContain('../escape.webp');
  });

  it('offer an archive whose tiles all point at one stream, with a correct checksum', async () => {
    const { bomb } = await fixtures();
    if (!bomb) throw new Error('fixture missing');
    const archive = await bytes(bomb.url);
    expect(sha(archive)).toBe(bomb.sha256);
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    const end = archive.byteLength - 22;
    expect(view.getUint16(end + 10, true)).toBe(245);
    // Every central record names its own tile but the one local header at the start.
    let at = view.getUint32(end + 16, true);
    const offsets = new Set<number>();
    for (let i = 0; i < 245; i++) {
      offsets.add(view.getUint32(at + 42, true));
      expect(view.getUint32(at + 24, true)).toBe(10);
      at += 46 + view.getUint16(at + 28, true);
    }
    expect([...offsets]).toEqual([0]);
  });

  it('answers an unknown fixture with 404', async () => {
    expect((await get('/downloads/maps/fixtures/nothing.zip')).status).toBe(404);
    expect((await get('/downloads/maps/fixtures/good')).status).toBe(404);
  });
});

describe('network tiles', () => {
  it('serve a WebP image for each tile address', async () => {
    const res = await get('/tiles/12/2418/2043.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.subarray(8, 16).toString('ascii')).toBe('WEBPVP8L');
  });

  it.each(['/tiles/12/4096/1.png', '/tiles/23/0/0.png', '/tiles/a/1/1.png', '/tiles/1/1/1.jpg'])(
    'refuse %s',
    async (path) => {
      expect((await get(path)).status).toBe(400);
    },
  );
});

describe('two-colour WebP', () => {
  it('refuses colours that cannot share one red and one blue symbol', () => {
    expect(() => twoColourWebp(4, 4, [200, 210, 220], [10, 20, 40], () => true)).toThrow(
      RangeError,
    );
    expect(() => twoColourWebp(4, 4, [10, 20, 30], [10, 20, 30], () => true)).toThrow(RangeError);
  });

  it('spends one bit a pixel', () => {
    const file = twoColourWebp(256, 256, [222, 236, 218], [46, 60, 42], (x, y) => x === y);
    expect(file.length).toBeGreaterThan(8192);
    expect(file.length).toBeLessThan(8192 + 64);
  });
});
