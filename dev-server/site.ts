/*
 * Serves the development server's web pages, map pack downloads and walking routes from one
 * registration function. Pages are put together as strings: handlers escape the values they
 * insert, a shared wrapper adds the layout, and a shared sender sets the headers. A routing
 * request is checked first, then turned into a dense list of points leg by leg, cleaned of
 * repeats, measured and returned as GeoJSON. Reports and authorities are read from the store at
 * each request, and nothing here writes to it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin, type ServerContext } from './context.ts';
import { reportStatusLabels } from './demo-data.ts';
import { badRequest, notFound } from './http-error.ts';
import { catalogueJson, demoPacks } from './map-packs.ts';

/**
 * Has to hold an entry for every character in the pattern of escapeHtml; one without an entry
 * would come out as the word "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it inserts are not escaped again: <b> becomes &lt;b&gt;.
  // Quotes are included so that the result also fits inside an attribute value.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** A page around already escaped body markup; the title is escaped here. */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velmora</title>
<style>
  body { font-family: Inter, system-ui, sans-serif; margin: 0; color: #14212b; background: #f4f7f6; }
  header { background: #0f5132; color: #fff; padding: 16px 24px; font-weight: 600; }
  main { max-width: 640px; margin: 24px auto; padding: 0 16px 48px; line-height: 1.5; }
  .card { background: #fff; border-radius: 12px; padding: 16px 20px; box-shadow: 0 1px 3px #0002; }
  dt { font-size: 13px; color: #5b6b73; margin-top: 12px; }
  dd { margin: 2px 0 0; font-size: 18px; }
  code { font-family: 'JetBrains Mono', monospace; }
</style>
</head>
<body>
<header>Velmora</header>
<main>
${body}
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // The policy blocks scripts, images and outside files, and allows inline styles because the
  // layout carries its own style block. Anything else added to a page will not load until the
  // policy names it.
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(page(title, body));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Uses the UTC day, so a time of 01:00 at UTC+3 shows the day before. Text that is not a date
 * comes back unchanged, so the caller still has to escape the result.
 */
function shortDate(isoText: string): string {
  const d = new Date(isoText);
  if (Number.isNaN(d.getTime())) return isoText;
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

// --- Routing -------------------------------------------------------------------------------

interface LonLat {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6_371_000;

/**
 * Great-circle distance in metres by the haversine formula, from points in degrees. One degree of
 * latitude comes to about 111,195 m.
 */
function distanceM(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // asin would give NaN; hence the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function parseLonLats(raw: string | undefined): LonLat[] {
  if (!raw) throw badRequest('lonlats is required: lon,lat|lon,lat.');
  const pairs = raw.split('|');
  // The lower limit matters further on: routeGeoJson takes a last point without checking that
  // there is one.
  if (pairs.length < 2 || pairs.length > 16) {
    throw badRequest('lonlats needs from 2 to 16 points.');
  }
  return pairs.map((pair) => {
    const parts = pair.split(',');
    // Plain decimals only: 1e2, .5 and an empty part are refused, though Number would accept them.
    // Spaces around a number are allowed.
    const numeric = /^[-+]?\d+(\.\d+)?$/;
    if (parts.length !== 2 || !parts.every((p) => numeric.test(p.trim()))) {
      throw badRequest('Each point of lonlats is lon,lat in degrees.');
    }
    const [lng, lat] = parts.map(Number);
    // The limits themselves, 180 and 90, are accepted. A run of digits long enough to become
    // Infinity is refused here too.
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90)
      throw badRequest('A point of lonlats is out of range.');
    return { lng, lat };
  });
}

/**
 * At 25 m a step this is reached at 50 km; beyond that the points move further apart, to about 10
 * km on a stretch of 179 degrees.
 */
const MAX_STEPS_PER_STRETCH = 2000;

/**
 * A street-like path between two points: along one axis, then the other, with points every
 * 25 m or so. The alternative index picks which axis comes first.
 */
function legPath(from: LonLat, to: LonLat, alternative: number): LonLat[] {
  // From 32.6,0.35 to 32.61,0.36 an even index turns at 32.61,0.35 and an odd one at 32.6,0.36.
  // Indexes 0 and 2 therefore give the same path, as do 1 and 3.
  const corner =
    alternative % 2 === 0 ? { lng: to.lng, lat: from.lat } : { lng: from.lng, lat: to.lat };
  const out: LonLat[] = [];
  for (const [a, b] of [
    [from, corner],
    [corner, to],
  ] as const) {
    // Points every 25 m, but never more than a bounded number per stretch, so that a route
    // across a continent stays a reasonable answer instead of millions of points.
    const steps = Math.min(MAX_STEPS_PER_STRETCH, Math.max(1, Math.ceil(distanceM(a, b) / 25)));
    // Stops before the end point, because the next stretch or leg starts with it and routeGeoJson
    // adds the very last one. A stretch of 1112 m gets 45 steps. One of zero length still gets
    // one, which repeats a point; routeGeoJson drops such repeats.
    for (let i = 0; i < steps; i++) {
      out.push({
        lng: a.lng + ((b.lng - a.lng) * i) / steps,
        lat: a.lat + ((b.lat - a.lat) * i) / steps,
      });
    }
  }
  return out;
}

/**
 * Seven decimals of a degree are about a centimetre. Only the output is rounded; lengths are
 * measured on the unrounded points.
 */
function round7(n: number): number {
  return Math.round(n * 1e7) / 1e7;
}

function routeGeoJson(
  points: LonLat[],
  profile: string,
  alternative: number,
): Record<string, unknown> {
  const path: LonLat[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    for (const p of legPath(points[i], points[i + 1], alternative)) path.push(p);
  }
  path.push(points[points.length - 1]);
  // Only neighbours are compared, so a route that comes back to an earlier place keeps both
  // visits.
  const deduped = path.filter(
    (p, i) => i === 0 || p.lng !== path[i - 1].lng || p.lat !== path[i - 1].lat,
  );
  // When all the requested points are the same, one position is left, but a GeoJSON LineString
  // needs two. The copy adds nothing to the length.
  if (deduped.length === 1) deduped.push({ ...deduped[0] });
  let length = 0;
  for (let i = 1; i < deduped.length; i++) length += distanceM(deduped[i - 1], deduped[i]);
  const walkingSpeed = 1.3; // m/s
  // The figures under properties are sent as strings, so a client has to convert them. A path of
  // about 2224 m gives a total-time of 1711 and a cost of 2446.
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {
          creator: 'Velmora development router',
          name: `route_${alternative}`,
          'track-length': String(Math.round(length)),
          'filtered ascend': '0',
          'plain-ascend': '0',
          'total-time': String(Math.round(length / walkingSpeed)),
          'total-energy': '0',
          cost: String(Math.round(length * 1.1)),
          profile,
        },
        geometry: {
          type: 'LineString',
          coordinates: deduped.map((p) => [round7(p.lng), round7(p.lat), 1190]),
        },
      },
    ],
  };
}

/**
 * When a parameter is repeated, the last value wins. A missing one gives undefined, so the
 * callers' ?? defaults apply, while an empty one stays an empty string and has to pass their
 * checks.
 */
function queryText(request: FastifyRequest, name: string): string | undefined {
  const raw = (request.query as Record<string, string | string[] | undefined>)[name];
  return Array.isArray(raw) ? raw[raw.length - 1] : raw;
}

// --- Pages ---------------------------------------------------------------------------------

const PRIVACY = `<h1>Privacy notice</h1>
<div class="card">
<p>Velmora helps local authorities in and around Kampala keep neighbourhoods clean. This notice
explains what we collect when you report a waste pile and what we do with it.</p>
<h2>What we collect</h2>
<ul>
<li>The position of the pile, the photo you take, and what you tell us about it.</li>
<li>If you choose to leave them: your name and phone number, so that we can update you on the
report.</li>
<li>For staff: your account, your role and the work you record.</li>
</ul>
<h2>How we use it</h2>
<p>Reports go to the local authority responsible for the place, which uses them to plan and check
collection. Your phone number is used only to tell you what became of your report, and only if you
ticked the consent box. We do not sell your data or use it for advertising.</p>
<h2>Photos</h2>
<p>Photograph the waste, not people or number plates. Photos that show people may be blurred or
removed.</p>
<h2>How long we keep it</h2>
<p>Reports are kept for as long as the authority needs them for its records. Phone numbers are
deleted twelve months after the report is closed.</p>
<h2>Your rights</h2>
<p>You may ask to see, correct or delete the personal data we hold about you, in line with the
Data Protection and Privacy Act of Uganda. Contact the data protection officer of your local
authority or write to privacy@velmora.example.</p>
</div>`;

/**
 * Fixed markup with no values filled in, so it goes into the layout as it stands.
 */
const CONSOLE = `<h1>Velmora console</h1>
<div class="card">
<p>The web console is where supervisors and officials plan collection runs, assign tasks and
review returns.</p>
<p>This development server does not serve the full console. Sign in to the app with one of the demo
accounts to see the same data.</p>
<ul>
<li><a href="/console/returns/">Returns</a></li>
<li><a href="/privacy/">Privacy notice</a></li>
</ul>
</div>`;

export function registerSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.get('/', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', (_request, reply) => sendPage(reply, 200, 'Console', CONSOLE));
  app.get('/console/*', (_request, reply) => sendPage(reply, 200, 'Console', CONSOLE));
  app.get('/privacy/', (_request, reply) => sendPage(reply, 200, 'Privacy notice', PRIVACY));

  app.get('/track/', (request, reply) => {
    const ref = queryText(request, 'ref')?.trim() ?? '';
    // A reference of nothing but spaces has been trimmed to empty and counts as missing.
    if (ref === '') {
      return sendPage(
        reply,
        400,
        'Track a report',
        '<h1>Track a report</h1><div class="card"><p>Add the reference of your report to the address, for example <code>/track/?ref=KLA-000123</code>.</p></div>',
      );
    }
    const report = store.data.reports.find((r) => r.reference.toLowerCase() === ref.toLowerCase());
    if (!report) {
      // The reference is cut to 80 characters before it is escaped; the other way round, the cut
      // could split an entity in the middle.
      return sendPage(
        reply,
        404,
        'Report not found',
        `<h1>Report not found</h1><div class="card"><p>We have no report with the reference <strong>${escapeHtml(ref.slice(0, 80))}</strong>. Check the reference and try again; a report sent a moment ago may take a minute to appear.</p></div>`,
      );
    }
    // A status without a label is shown as its raw value.
    const status = reportStatusLabels[report.status] ?? report.status;
    // The layout inserts this markup as it is, so each value from the report has to be escaped
    // here, including the date, which may be unparsed text.
    const body = `<h1>Report ${escapeHtml(report.reference)}</h1>
<div class="card">
<dl>
<dt>Reference</dt><dd data-testid="track.reference">${escapeHtml(report.reference)}</dd>
<dt>Status</dt><dd data-testid="track.status">${escapeHtml(status)}</dd>
<dt>Reported</dt><dd data-testid="track.created">${escapeHtml(shortDate(report.created_at))}</dd>
${report.landmark ? `<dt>Place</dt><dd>${escapeHtml(report.landmark)}</dd>` : ''}
</dl>
</div>`;
    // The title is passed unescaped because the layout escapes it; doing it here as well would
    // show entities to the reader.
    return sendPage(reply, 200, `Report ${report.reference}`, body);
  });

  // The links in the catalogue are built from the origin of the request. Caches may store the
  // answer but have to check with the server before reusing it.
  app.get('/downloads/maps/index.json', (request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .send(catalogueJson(demoPacks(store.authorities), requestOrigin(ctx, request))),
  );

  app.get('/downloads/maps/:file', (request, reply) => {
    const file = (request.params as Record<string, string>).file ?? '';
    // The requested name is only compared with the names of the known packs and is not used as a
    // path on disk.
    const pack = demoPacks(store.authorities).find((p) => `${p.slug}.zip` === file);
    if (!pack) throw notFound('No such map pack.');
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Length', String(pack.archive.length))
      .send(pack.archive);
  });

  // Parameters are checked in turn and the first bad one throws, which ends the request before any
  // path is built. The returned object is sent as JSON.
  const brouter = (request: FastifyRequest): Record<string, unknown> => {
    const points = parseLonLats(queryText(request, 'lonlats'));
    // The profile is only repeated in the answer; it does not change the path, the speed or the
    // cost.
    const profile = queryText(request, 'profile') ?? 'trekking';
    if (!/^[A-Za-z0-9_-]{1,40}$/.test(profile))
      throw badRequest('profile is not a known profile name.');
    const altRaw = queryText(request, 'alternativeidx') ?? '0';
    if (!/^[0-3]$/.test(altRaw)) throw badRequest('alternativeidx must be 0, 1, 2 or 3.');
    const format = queryText(request, 'format') ?? 'geojson';
    if (format !== 'geojson') throw badRequest('Only format=geojson is served here.');
    return routeGeoJson(points, profile, Number(altRaw));
  };
  // By default Fastify treats an address with a trailing slash as a different route, so both forms
  // are registered.
  app.get('/brouter', brouter);
  app.get('/brouter/', brouter);
}
