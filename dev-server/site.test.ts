/*
 * Checks a running development server over HTTP, so each test sees what a browser or the app would
 * get. One harness is started before the first test, shared by all of them and closed after the
 * last, and both base addresses come from it. The tests cover the tracking page and its escaping,
 * the fixed pages, the map pack catalogue with its archives, and the walking routes. Expected
 * values are worked out in the tests themselves or rest on demo data that the server has to hold.
 */
import { unzipSync } from 'fflate';
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());

const page = (path: string): Promise<Response> => fetch(`${h.server.origin}${path}`);

describe('tracking page', () => {
  it('escapes what the reporter typed', async () => {
    const data = new FormData();
    // The landmark carries a tag, quotes and an ampersand, so that one report exercises several
    // escapes at once.
    for (const [k, v] of Object.entries({
      client_uuid: randomUUID(),
      lat: '0.35',
      lng: '32.58',
      size_class: 's1',
      landmark: '<script>alert("x")</script> & <b>gate</b>',
    })) {
      data.append(k, v);
    }
    // No Content-Type is set by hand: fetch derives it from the FormData, including the multipart
    // boundary that the server needs to split the fields.
    const sent = await fetch(`${h.server.apiBaseUrl}/public/reports/`, {
      method: 'POST',
      body: data,
    });
    const { reference } = ((await sent.json()) as { data: { reference: string } }).data;

    const res = await page(`/track/?ref=${encodeURIComponent(reference)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(reference);
    expect(html).toContain('New');
    // The page has no script of its own, so a script tag in the answer could only have come from
    // the landmark.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>gate');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;gate');
  });

  it('answers an unknown reference with a 404 page that escapes it', async () => {
    const res = await page(`/track/?ref=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('asks for a reference when none is given', async () => {
    expect((await page('/track/')).status).toBe(400);
  });

  it('finds demo reports regardless of letter case', async () => {
    // The reference is sent in lower case but expected back in upper case, which shows that the
    // page prints the stored spelling and not the text of the query.
    const res = await page('/track/?ref=kla-000102');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('KLA-000102');
  });
});

describe('site pages', () => {
  // The last address has no route of its own and is answered by the wildcard under /console/.
  it.each(['/console/', '/privacy/', '/console/returns/'])('serves %s as HTML', async (path) => {
    const res = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it('serves a map pack catalogue whose archives match their size and checksum', async () => {
    const res = await page('/downloads/maps/index.json');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { packs: Record<string, Record<string, unknown>> };
    // The comparison covers order as well as content, so adding or reordering demo packs means
    // changing this list.
    expect(Object.keys(body.packs)).toEqual(['kla-central', 'kla-nakawa', 'wakiso-tc']);
    const pack = body.packs['kla-central'];
    expect(pack).toMatchObject({ slug: 'kla-central', minzoom: 12, maxzoom: 16 });

    // The address is fetched just as the catalogue gives it, so it has to be absolute and point at
    // this server.
    const archive = new Uint8Array(await (await fetch(pack!.url as string)).arrayBuffer());
    expect(archive.length).toBe(pack!.bytes);
    expect(createHash('sha256').update(archive).digest('hex')).toBe(pack!.sha256);
    const files = unzipSync(archive);
    const names = Object.keys(files);
    // The count matters because every() is true for an empty list, so an empty archive would pass
    // the name check below.
    expect(names.length).toBeGreaterThan(10);
    expect(names.every((n) => /^\d+\/\d+\/\d+\.webp$/.test(n))).toBe(true);
    // The tile over the authority's centre at zoom 15 is in the pack and is a WebP file.
    const z = 15;
    // Standard web map tile numbering: 212.5811 / 360 * 32768 is about 19349.6, so x is 19349.
    const x = Math.floor(((32.5811 + 180) / 360) * 2 ** z);
    const rad = (0.3136 * Math.PI) / 180;
    // Rows count down from the north, so a point just above the equator falls just short of the
    // middle row, 16384: about 16355.5, which gives y = 16355.
    const y = Math.floor(
      ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z,
    );
    const tile = files[`${z}/${x}/${y}.webp`];
    // A WebP file starts with RIFF, then four bytes of size, then WEBP, which is why bytes 4 to 7
    // are skipped.
    expect(Buffer.from(tile!.subarray(0, 4)).toString('ascii')).toBe('RIFF');
    expect(Buffer.from(tile!.subarray(8, 12)).toString('ascii')).toBe('WEBP');
  });

  it('answers an unknown archive with 404', async () => {
    expect((await page('/downloads/maps/nowhere.zip')).status).toBe(404);
    // The slashes are percent-encoded so that fetch does not resolve the dots itself and the name
    // reaches the server as a single path segment.
    expect((await page('/downloads/maps/..%2F..%2Fpackage.json')).status).toBe(404);
  });
});

describe('routing', () => {
  type Route = {
    type: string;
    features: {
      properties: Record<string, string>;
      geometry: { type: string; coordinates: number[][] };
    }[];
  };

  it('answers a route from the first to the last point with its length', async () => {
    const params = new URLSearchParams({
      lonlats: '32.6,0.35|32.61,0.36',
      profile: 'hiking-mountain',
      alternativeidx: '0',
      format: 'geojson',
    });
    const res = await page(`/brouter?${params.toString()}`);
    expect(res.status).toBe(200);
    const route = (await res.json()) as Route;
    expect(route.type).toBe('FeatureCollection');
    const [feature] = route.features;
    expect(feature!.geometry.type).toBe('LineString');
    const coords = feature!.geometry.coordinates;
    // Only longitude and latitude are compared; each position has a third number.
    expect(coords[0]!.slice(0, 2)).toEqual([32.6, 0.35]);
    expect(coords.at(-1)!.slice(0, 2)).toEqual([32.61, 0.36]);
    const length = Number(feature!.properties['track-length']);
    // Straight line is about 1.57 km; a street route is longer but not absurdly so.
    expect(length).toBeGreaterThan(1570);
    // The two sides are about 1112 m each, so a path along the axes is about 2224 m, under the
    // limit of 2355 m.
    expect(length).toBeLessThan(1570 * 1.5);
  });

  it('answers a route across a continent with a bounded number of points', async () => {
    const res = await page('/brouter?lonlats=0,0|179,0|0,0|179,0.5&format=geojson');
    expect(res.status).toBe(200);
    const [feature] = ((await res.json()) as Route).features;
    const coords = feature!.geometry.coordinates;
    expect(coords.at(-1)!.slice(0, 2)).toEqual([179, 0.5]);
    // Three legs of at most two stretches, each capped at 2000 points, plus the final point give
    // 12,001 at most.
    expect(coords.length).toBeLessThan(20_000);
    // Each crossing of 179 degrees at the equator is about 19,904 km, so capping the points must
    // not shorten the measured length.
    expect(Number(feature!.properties['track-length'])).toBeGreaterThan(3 * 19_000_000);
  });

  // Each row breaks one parameter and leaves the others valid or at their defaults, so the 400 can
  // be put down to that one.
  it.each([
    ['no lonlats', 'profile=hiking-mountain&format=geojson'],
    ['one point', 'lonlats=32.6,0.35&format=geojson'],
    ['a point out of range', 'lonlats=32.6,0.35|200,0.36&format=geojson'],
    ['garbage points', 'lonlats=a,b|c,d&format=geojson'],
    ['another format', 'lonlats=32.6,0.35|32.61,0.36&format=gpx'],
    ['a bad alternative', 'lonlats=32.6,0.35|32.61,0.36&alternativeidx=9'],
    ['a bad profile', 'lonlats=32.6,0.35|32.61,0.36&profile=../etc'],
  ])('refuses a request with %s', async (_name, query) => {
    const res = await page(`/brouter?${query}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toEqual(
      expect.any(String),
    );
  });
});
