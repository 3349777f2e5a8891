/*
 * Exercises the submission endpoints over HTTP against a server started once for the whole run. A
 * test builds its fields with pile, turns them into a multipart body with form and sends it with
 * post. It then checks the answer and often the side effects too, read back through submissions,
 * openReferences or another endpoint. The server is reset before each test while the access tokens
 * from beforeAll stay in use, so a reset must not end logins.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FIELD_BYTES, MAX_PHOTO_BYTES } from './common/multipart.ts';
import { bearer, type Harness, postJson, startHarness } from './testing/harness.ts';

let h: Harness;
/**
 * Access tokens that are set in beforeAll. They are still undefined while the it.each tables are
 * built, so a table row cannot use them directly.
 */
let officer: string;
let crew: string;
let community: string;

beforeAll(async () => {
  h = await startHarness();
  officer = (await h.login('officer')).access;
  crew = (await h.login('crew')).access;
  community = (await h.login('community')).access;
});
afterAll(() => h.server.close());
// Runs before each table row as well. Rows can therefore act on the same task or return without
// seeing what an earlier row did, and a count of submissions covers the current test only.
beforeEach(async () => {
  await fetch(`${h.server.origin}/__dev/reset`, { method: 'POST' });
});

/** Bytes that open like a JPEG file, followed by random content. */
function jpeg(size: number): Buffer {
  // The size must be at least 4, or setting the four opening bytes throws a RangeError. Random
  // content makes lost or reordered bytes show up when a photo is compared with what was sent.
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

/**
 * The photo is optional, but an empty Buffer is truthy and is still attached, which the empty file
 * case relies on. The part is declared as image/jpeg and named pile.jpg whatever the bytes are, so
 * a test can send other content under a JPEG label.
 */
function form(fields: Record<string, string>, photo?: Buffer, photoField = 'photo'): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  if (photo)
    data.append(photoField, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'pile.jpg');
  return data;
}

/**
 * Gives a valid form with a fresh client_uuid on each call, so two calls count as two submissions.
 * Tests of repeats keep one result and send it again. The extra fields are spread last and replace
 * defaults of the same name.
 */
const pile = (extra: Record<string, string> = {}): Record<string, string> => ({
  client_uuid: randomUUID(),
  lat: '0.3141593',
  lng: '32.5812345',
  accuracy_m: '8.0',
  size_class: 's2',
  is_burning: 'false',
  blocks_drain: 'true',
  blocks_road: 'false',
  near_sensitive_site: 'false',
  landmark: 'next to the Shell station',
  ...extra,
});

/**
 * Takes the path without the /api/v1 prefix that appears in the logged paths. Callers pass no
 * Content-Type with a FormData body, because the header needs the boundary that is chosen when the
 * body is encoded. The answer is parsed as JSON whatever its status, so an error page in another
 * format fails the test.
 */
async function post(
  path: string,
  body: FormData | string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  body: { data?: Record<string, unknown>; error?: { message: string } };
}> {
  const res = await h.api(path, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as never };
}

/**
 * Reads the server's log of accepted submissions. Tests use its length to tell a new entry from a
 * repeat or a refusal, neither of which may add one.
 */
async function submissions(): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${h.server.origin}/__dev/submissions`);
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

/**
 * The large page size is meant to bring the open reports back in one page, so that a reference
 * missing from the result is not just on the next one.
 */
async function openReferences(token: string, authority: string): Promise<string[]> {
  const res = await h.json('/reports/?open=1&page_size=500', { headers: bearer(token, authority) });
  const data = (res.body as { data: { results: { reference: string }[] } }).data;
  return data.results.map((r) => r.reference);
}

describe('pile reports', () => {
  it('stores a report with its photo intact and lists it as open', async () => {
    const photo = jpeg(300_000);
    const fields = pile({ waste_types: 'plastic,mixed', bag_count: '12' });
    const res = await post('/reports/', form(fields, photo), bearer(officer, 'kla-central'));
    expect(res.status).toBe(201);
    const data = res.body.data!;
    expect(data.reference).toMatch(/^KLA-\d{6}$/);
    // The form carries only text, so this also checks the conversion: coordinates and bag_count
    // come back as numbers, and plastic,mixed is split at the comma into a list.
    expect(data).toMatchObject({
      status: 'submitted',
      lat: 0.3141593,
      lng: 32.5812345,
      landmark: 'next to the Shell station',
      priority: 'high',
      waste_types: ['plastic', 'mixed'],
      pile: { size_class: 's2', size_label: 'Wheelbarrow', bag_count: 12 },
    });

    // The photo address must be absolute, as it is fetched just as it stands and without a token.
    const [url] = (data.photos as { url: string }[]).map((p) => p.url);
    expect(url!.startsWith(h.server.origin)).toBe(true);
    const served = Buffer.from(await (await fetch(url!)).arrayBuffer());
    expect(served.equals(photo)).toBe(true);

    const [entry] = await submissions();
    expect(entry).toMatchObject({
      path: '/api/v1/reports/',
      client_uuid: fields.client_uuid,
      has_photo: true,
      photo_bytes: photo.length,
      authority: 'kla-central',
    });
    // The uuid has its own property in the log entry and is not repeated among the fields.
    expect(entry!.fields).not.toHaveProperty('client_uuid');
    expect(await openReferences(officer, 'kla-central')).toContain(data.reference);
  });

  it('answers a repeated client_uuid with the first answer and creates nothing new', async () => {
    const fields = pile();
    const first = await post('/reports/', form(fields), bearer(officer, 'kla-central'));
    // The repeat changes the size from s2 to s5. An equal answer therefore shows that the stored
    // one was returned and the new fields were not processed. Signed-in callers get this even for
    // a changed form; the public endpoint is stricter.
    const again = await post(
      '/reports/',
      form({ ...fields, size_class: 's5' }),
      bearer(officer, 'kla-central'),
    );
    expect(again).toEqual(first);
    expect(await submissions()).toHaveLength(1);
    const refs = await openReferences(officer, 'kla-central');
    expect(refs.filter((r) => r === first.body.data!.reference)).toHaveLength(1);
  });

  it('counts a client_uuid written in capitals as the same one and logs it as sent', async () => {
    const fields = pile();
    const first = await post('/reports/', form(fields), bearer(officer, 'kla-central'));
    // Only the spelling of the uuid changes. The comparison has to ignore case, while the log
    // keeps the spelling of the first request.
    const upper = { ...fields, client_uuid: fields.client_uuid!.toUpperCase() };
    expect(await post('/reports/', form(upper), bearer(officer, 'kla-central'))).toEqual(first);
    expect((await submissions()).map((s) => s.client_uuid)).toEqual([fields.client_uuid]);
  });

  it('treats concurrent repeats of one client_uuid as one report', async () => {
    const fields = pile();
    // The three requests overlap, so a repeat can arrive before the first answer has been stored.
    // Looking up finished answers alone would let two of them create a report; the ones still in
    // progress have to count too. Each request also carries different random photo bytes.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        post('/reports/', form(fields, jpeg(50_000)), bearer(officer, 'kla-central')),
      ),
    );
    expect(new Set(answers.map((a) => a.body.data!.reference)).size).toBe(1);
    expect(await submissions()).toHaveLength(1);
  });

  // Each row changes one field of a valid form and gives the exact message expected. The names
  // __proto__ and toString exist on ordinary objects, so a plain lookup in a table of sizes would
  // find something for them; they must be refused like s9.
  it.each([
    ['missing lat', { lat: undefined }, 'Latitude (lat) is required.'],
    ['lat out of range', { lat: '91' }, 'Latitude must be between -90 and 90.'],
    ['lng not a number', { lng: '32,58' }, 'Longitude must be a number.'],
    ['lng out of range', { lng: '-180.5' }, 'Longitude must be between -180 and 180.'],
    ['missing size', { size_class: undefined }, 'Choose the pile size (size_class).'],
    ['unknown size', { size_class: 's9' }, 'Unknown pile size "s9"; use s1 to s5.'],
    [
      'a size named __proto__',
      { size_class: '__proto__' },
      'Unknown pile size "__proto__"; use s1 to s5.',
    ],
    [
      'a size named toString',
      { size_class: 'toString' },
      'Unknown pile size "toString"; use s1 to s5.',
    ],
    ['bad flag', { is_burning: 'yes' }, 'is_burning must be "true" or "false".'],
    ['unknown waste type', { waste_types: 'plastic,gold' }, 'Unknown waste type "gold".'],
    ['missing client_uuid', { client_uuid: undefined }, 'client_uuid is required.'],
    ['malformed client_uuid', { client_uuid: 'abc' }, 'client_uuid must be a UUID.'],
  ])('refuses a report with %s', async (_name, change, message) => {
    // A row marks a field as missing with undefined. Such entries are removed here, because
    // FormData would turn the value into the text "undefined" and the field would be sent after
    // all.
    const fields = Object.fromEntries(
      Object.entries({ ...pile(), ...change }).filter(
        (e): e is [string, string] => e[1] !== undefined,
      ),
    );
    const res = await post('/reports/', form(fields), bearer(officer, 'kla-central'));
    expect(res).toEqual({ status: 400, body: { error: { message } } });
    expect(await submissions()).toHaveLength(0);
  });

  it('keeps numbers it cannot read instead of refusing the report', async () => {
    const res = await post(
      '/reports/',
      form(pile({ bag_count: 'about ten', length_m: '2.5', width_m: '2', height_m: '1' })),
      bearer(officer, 'kla-central'),
    );
    expect(res.status).toBe(201);
    // The volume is 2.5 × 2 × 1 = 5. The unreadable bag_count is absent from the pile, since
    // toEqual allows no additional property with a value, and its text moves to the description.
    expect(res.body.data!.pile).toEqual({
      size_class: 's2',
      size_label: 'Wheelbarrow',
      estimated_volume_m3: 5,
    });
    expect(res.body.data!.description).toContain('bag_count: about ten');
  });

  it('keeps a number too large to count in the description rather than as infinite', async () => {
    // 400 nines are beyond the largest double, so Number gives Infinity, which JSON would write as
    // null. The count must be dropped from the pile, and so must the volume, because the length is
    // just as large.
    const huge = '9'.repeat(400);
    const res = await post(
      '/reports/',
      form(pile({ bag_count: huge, length_m: huge, width_m: '2', height_m: '1' })),
      bearer(officer, 'kla-central'),
    );
    expect(res.status).toBe(201);
    expect(res.body.data!.pile).toEqual({ size_class: 's2', size_label: 'Wheelbarrow' });
    // Only the start of the number is checked, which leaves room for the description to be
    // shortened.
    expect(res.body.data!.description).toContain('bag_count: 9999');
  });

  it('turns an issue from a community member into a request shown under the village', async () => {
    const res = await post('/reports/', form(pile()), bearer(community, 'kla-nakawa'));
    expect(res.status).toBe(201);
    const village = await h.json('/me/village/', { headers: bearer(community, 'kla-nakawa') });
    const raised = (village.body as { data: { raised: { report: { reference: string } }[] } }).data
      .raised;
    // The entry in raised carries the report it came from, which ties the request to the reference
    // returned by the post.
    expect(raised.map((t) => t.report.reference)).toContain(res.body.data!.reference);
  });
});

describe('photo uploads', () => {
  it('refuses a photo over the limit with 413 and keeps nothing', async () => {
    // One byte over the limit is the smallest size that must fail. The bytes still open like a
    // JPEG, so the size is the only reason to refuse them.
    const res = await post(
      '/reports/',
      form(pile(), jpeg(MAX_PHOTO_BYTES + 1)),
      bearer(officer, 'kla-central'),
    );
    expect(res.status).toBe(413);
    expect(res.body.error?.message).toEqual(expect.any(String));
    expect(await submissions()).toHaveLength(0);
  });

  // The PNG is sent with a JPEG type and file name, so only its bytes can give it away. The last
  // row sends valid JPEG bytes under a field name other than photo.
  it.each([
    [
      'a PNG',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]),
      'photo',
      'The photo must be a JPEG image.',
    ],
    ['an empty file', Buffer.alloc(0), 'photo', 'The photo is empty.'],
    [
      'a file under another name',
      jpeg(100),
      'document',
      'Unexpected file "document"; only a photo may be attached.',
    ],
  ])('refuses %s with 422', async (_name, bytes, field, message) => {
    const res = await post('/reports/', form(pile(), bytes, field), bearer(officer, 'kla-central'));
    expect(res).toEqual({ status: 422, body: { error: { message } } });
  });

  // Only the 4xx range and the presence of a message are fixed here, so the exact status may
  // differ between the two body types.
  it.each([
    ['a JSON body', JSON.stringify(pile()), { 'Content-Type': 'application/json' }],
    ['a plain text body', 'lat=1', { 'Content-Type': 'text/plain' }],
  ])('refuses %s where a multipart form is expected', async (_name, body, headers) => {
    const res = await post('/reports/', body, { ...bearer(officer, 'kla-central'), ...headers });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error?.message).toEqual(expect.any(String));
  });

  // Out of the box Fastify parses only JSON and plain text and answers other types with 415. The
  // 400 required here therefore has to come from the server's own handling.
  it.each([
    ['a URL-encoded form', 'lat=1&lng=2', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['raw bytes', 'abc', { 'Content-Type': 'application/octet-stream' }],
  ])('answers %s with 400, not a status the outbox would retry', async (_name, body, headers) => {
    const res = await post('/reports/', body, { ...bearer(officer, 'kla-central'), ...headers });
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toEqual(expect.any(String));
  });

  it('refuses a form whose text fields together are too large and keeps nothing', async () => {
    // Each filler stays 10 bytes below the limit for a single field, so no field is too large by
    // itself. Together the three reach 3 × MAX_FIELD_BYTES - 30, which must trip the limit on the
    // whole form.
    const filler = 'x'.repeat(MAX_FIELD_BYTES - 10);
    const fields = pile({ note_a: filler, note_b: filler, note_c: filler });
    const res = await post('/reports/', form(fields), bearer(officer, 'kla-central'));
    expect(res).toEqual({ status: 413, body: { error: { message: 'The form is too large.' } } });
    expect(await submissions()).toHaveLength(0);
  });

  it('refuses a second photo with 422 and keeps nothing', async () => {
    // Both photos are valid on their own and use the same field name, so their number is the only
    // fault. The first must not be kept when the second is refused.
    const data = form(pile(), jpeg(100));
    data.append('photo', new Blob([new Uint8Array(jpeg(100))], { type: 'image/jpeg' }), 'b.jpg');
    const res = await post('/reports/', data, bearer(officer, 'kla-central'));
    expect(res).toEqual({ status: 422, body: { error: { message: 'Attach only one photo.' } } });
    expect(await submissions()).toHaveLength(0);
  });
});

describe('public reports', () => {
  it('needs no account, records X-Client and is trackable by its reference', async () => {
    // No authority is named in the headers or the form; the changed position goes with the WAK
    // prefix expected below. The phone number needs the consent field beside it, or the form is
    // refused.
    const fields = pile({
      lat: '0.4040000',
      lng: '32.4600000',
      reporter_name: 'Sarah',
      reporter_phone: '+256 772 123456',
      wants_updates: 'true',
      consent: 'true',
    });
    const res = await post('/public/reports/', form(fields, jpeg(2000)), { 'X-Client': 'app' });
    expect(res.status).toBe(201);
    const reference = res.body.data!.reference as string;
    expect(reference).toMatch(/^WAK-\d{6}$/);
    // The phone number is stored with the report but must not be echoed in an answer that needs no
    // login.
    expect(res.body.data).not.toHaveProperty('reporter_phone');
    const [entry] = await submissions();
    // The logged authority is null because the request named none, even though the reference
    // carries a prefix.
    expect(entry).toMatchObject({
      path: '/api/v1/public/reports/',
      client: 'app',
      authority: null,
    });

    // The tracking page lies outside the API and answers in HTML. Its 404 page repeats the
    // requested reference too, so the status 200 is what proves that the report was found.
    const track = await fetch(`${h.server.origin}/track/?ref=${reference}`);
    expect(track.status).toBe(200);
    expect(await track.text()).toContain(reference);
  });

  it('is accepted without X-Client too', async () => {
    expect((await post('/public/reports/', form(pile()))).status).toBe(201);
  });

  it('gives a repeat the first answer only when it is the same form', async () => {
    const fields = pile({ landmark: 'behind the school' });
    const first = await post('/public/reports/', form(fields));
    expect(first.status).toBe(201);
    // Without an account there is no caller to tell two senders apart, so the form itself is
    // compared. A uuid in capitals and an added photo still count as the same form, while a
    // different landmark does not.
    const retry = await post(
      '/public/reports/',
      form({ ...fields, client_uuid: fields.client_uuid!.toUpperCase() }, jpeg(500)),
    );
    expect(retry).toEqual(first);
    const other = await post('/public/reports/', form({ ...fields, landmark: 'elsewhere' }));
    expect(other.status).toBe(422);
    // Someone who knows only the uuid must not learn the first report's reference from the
    // refusal.
    expect(JSON.stringify(other.body)).not.toContain(String(first.body.data!.reference));
    expect(await submissions()).toHaveLength(1);
  });

  it('refuses a phone number left without consent', async () => {
    // The consent field is left out altogether, so a missing value has to count as no consent.
    const res = await post('/public/reports/', form(pile({ reporter_phone: '0772123456' })));
    expect(res).toEqual({
      status: 400,
      body: { error: { message: 'Tick the privacy consent to leave a phone number.' } },
    });
  });
});

describe('work submissions', () => {
  // The last column is the new task status when the request succeeds and the error message
  // otherwise. An action that is missing or unknown gives 400; a known one that the task or its
  // rules do not allow gives 422. The name constructor exists on ordinary objects and must still
  // count as unknown. A task of another authority is answered as if it did not exist.
  it.each([
    ['accepting an open task', 'T-1001', { action: 'ack' }, 200, 'acknowledged'],
    ['declining without a reason', 'T-1001', { action: 'decline' }, 422, 'Give a reason.'],
    [
      'an action the task does not offer',
      'T-1001',
      { action: 'done' },
      422,
      'This action is not possible for this task now.',
    ],
    ['an unknown action', 'T-1001', { action: 'explode' }, 400, 'Unknown action "explode".'],
    [
      'an object member as action',
      'T-1001',
      { action: 'constructor' },
      400,
      'Unknown action "constructor".',
    ],
    ['no action', 'T-1001', {}, 400, 'action is required.'],
    ['a task of another authority', 'T-3001', { action: 'ack' }, 422, 'No such task.'],
  ])('task transition: %s', async (_name, task, fields, status, expected) => {
    const res = await post(
      `/tasks/${task}/transition/`,
      form({ client_uuid: randomUUID(), ...fields }),
      bearer(crew, 'kla-central'),
    );
    expect(res.status).toBe(status);
    if (status === 200) expect((res.body.data!.task as { status: string }).status).toBe(expected);
    else expect(res.body.error?.message).toBe(expected);
  });

  // The same dispute is sent twice, and the photo alone decides the outcome: without one the task
  // stays done, with one it goes back to work.
  it.each([
    ['without a photo', undefined, 422, 'done'],
    ['with a photo', jpeg(2_000), 200, 'in_progress'],
  ])('a resident sends back work %s', async (_name, photo, status, taskStatus) => {
    const res = await post(
      '/tasks/T-2001/transition/',
      form({ client_uuid: randomUUID(), action: 'dispute', note: 'Still there' }, photo),
      bearer(community, 'kla-nakawa'),
    );
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(res.body.error?.message).toBe('Take a photo of what is still not done.');
    }
    const village = await h.json('/me/village/', { headers: bearer(community, 'kla-nakawa') });
    const toConfirm = (village.body as { data: { to_confirm: { id: string; status: string }[] } })
      .data.to_confirm;
    // An accepted dispute may take the task off the list of work to confirm, and a missing entry
    // then stands for in_progress. In the refused row the task must still be listed as done,
    // because the fallback would not match.
    expect(toConfirm.find((t) => t.id === 'T-2001')?.status ?? 'in_progress').toBe(taskStatus);
  });

  it('records a stop outcome and counts it in the run summary', async () => {
    const res = await post(
      '/operations/R-501/stops/S-2/outcome/',
      form({
        client_uuid: randomUUID(),
        status: 'partial',
        volume_collected_m3: '1.5',
        note: 'half',
      }),
      bearer(crew, 'kla-central'),
    );
    expect(res.status).toBe(200);
    const run = await h.json('/operations/R-501/', { headers: bearer(crew, 'kla-central') });
    const data = (
      run.body as {
        data: { summary: Record<string, unknown>; stops: { id: string; status: string }[] };
      }
    ).data;
    // The summary covers the whole run of four stops. Of the volume of 3, this form brings 1.5 and
    // the demo data the rest.
    expect(data.summary).toMatchObject({ stops: 4, done: 2, volume_m3: 3 });
    expect(data.stops.find((s) => s.id === 'S-2')?.status).toBe('partial');
  });

  // An unreadable volume is refused here, whereas a pile report keeps such text in its
  // description. An unknown outcome gives 400, a bad volume 422.
  it.each([
    ['an unknown outcome', { status: 'vanished' }, 400],
    ['a volume that is not a number', { status: 'collected', volume_collected_m3: 'lots' }, 422],
  ])('refuses a stop outcome with %s', async (_name, fields, status) => {
    const res = await post(
      '/operations/R-501/stops/S-3/outcome/',
      form({ client_uuid: randomUUID(), ...fields }),
      bearer(crew, 'kla-central'),
    );
    expect(res.status).toBe(status);
  });

  it('leaves the stop as it was when the outcome is refused for an over-long note', async () => {
    // The outcome is valid and only the note of 2001 characters is at fault. If the stop were
    // changed before the note is checked, the refusal would leave it collected.
    const res = await post(
      '/operations/R-501/stops/S-3/outcome/',
      form({ client_uuid: randomUUID(), status: 'collected', note: 'x'.repeat(2001) }),
      bearer(crew, 'kla-central'),
    );
    expect(res.status).toBe(400);
    const run = await h.json('/operations/R-501/', { headers: bearer(crew, 'kla-central') });
    const stops = (run.body as { data: { stops: { id: string; status: string }[] } }).data.stops;
    expect(stops.find((s) => s.id === 'S-3')?.status).toBe('pending');
  });

  it('answers a verification once and gives the report reference back', async () => {
    // Each call takes its own uuid, so the second answer is not a repeat that gets the stored
    // reply. It reaches the verification itself, which has already been answered and refuses with
    // 422.
    const answer = (uuid: string): Promise<Awaited<ReturnType<typeof post>>> =>
      post(
        '/verification/V-701/answer/',
        form({
          client_uuid: uuid,
          state: 'more',
          found: 'true',
          lat: '0.3205000',
          lng: '32.5821000',
        }),
        bearer(officer, 'kla-central'),
      );
    const first = await answer(randomUUID());
    expect(first.status).toBe(200);
    expect((first.body.data!.report as { reference: string }).reference).toBe('KLA-000104');
    const second = await answer(randomUUID());
    expect(second.status).toBe(422);
    const mine = await h.json('/verification/mine/', { headers: bearer(officer, 'kla-central') });
    expect((mine.body as { data: { id: string }[] }).data.map((v) => v.id)).not.toContain('V-701');
  });

  it('counts a repeat sent to another spelling of the same address as the same message', async () => {
    const uuid = randomUUID();
    // %2D is the encoded form of the hyphen, so both paths name the same conversation. Stored
    // answers are kept by path, which means that the path must be brought to one spelling before
    // it becomes part of the key.
    const paths = [
      '/conversations/c-crew-central/messages/',
      '/conversations/c%2Dcrew-central/messages/',
    ];
    const ids: unknown[] = [];
    // The posts run one after the other, so the first answer is already stored when the second
    // arrives.
    for (const path of paths) {
      const res = await post(
        path,
        form({ client_uuid: uuid, body: 'On my way' }),
        bearer(crew, 'kla-central'),
      );
      expect(res.status).toBe(201);
      ids.push(res.body.data!.id);
    }
    expect(ids[1]).toBe(ids[0]);
    expect(await submissions()).toHaveLength(1);
  });

  it('shows a posted message in the conversation and refuses replies to announcements', async () => {
    const sent = await post(
      '/conversations/c-crew-central/messages/',
      form({ client_uuid: randomUUID(), body: '  Truck is at Kisenyi now.  ' }),
      bearer(crew, 'kla-central'),
    );
    expect(sent.status).toBe(201);
    const list = await h.json('/conversations/c-crew-central/messages/', {
      headers: bearer(crew, 'kla-central'),
    });
    // New messages go to the end of the list. The spaces around the text are trimmed, and the
    // sender comes from the token, as the form names nobody.
    const last = (list.body as { data: Record<string, unknown>[] }).data.at(-1);
    expect(last).toMatchObject({
      body: 'Truck is at Kisenyi now.',
      mine: true,
      sender: 'Moses Kato',
    });

    const refused = await post(
      '/conversations/c-announce-central/messages/',
      form({ client_uuid: randomUUID(), body: 'Noted' }),
      bearer(crew, 'kla-central'),
    );
    expect(refused.body).toEqual({ error: { message: 'You cannot reply to this conversation.' } });
    expect(refused.status).toBe(422);
  });
});

describe('return submissions', () => {
  // A demo return of kla-nakawa that the multi account may fill in.
  const draftId = 'b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e';

  it('saves a draft with missing answers but refuses to submit it incomplete', async () => {
    const multi = (await h.login('multi')).access;
    // The answers travel as JSON inside one text field, with the submit flag as text beside it. A
    // new uuid for each call makes it a new submission; with a shared one, the second save would
    // get the first answer back.
    const save = (answers: unknown, submit: string): Promise<Awaited<ReturnType<typeof post>>> =>
      post(
        `/returns/${draftId}/`,
        form({ client_uuid: randomUUID(), answers: JSON.stringify(answers), submit }),
        bearer(multi, 'kla-nakawa'),
      );
    const draft = await save({ zone: 'kiswa' }, 'false');
    expect(draft.status).toBe(200);
    expect(draft.body.data).toMatchObject({ status: 'draft', answers: { zone: 'kiswa' } });

    // The answers are the same as in the accepted draft and only the flag differs, so required
    // questions are enforced on submitting and not on saving.
    const incomplete = await save({ zone: 'kiswa' }, 'true');
    expect(incomplete.status).toBe(422);
    expect(incomplete.body.error?.message).toContain('Date of report: this is required.');

    // Supplying the missing date lets the return through, and can_fill then turns false: a
    // submitted return is closed to further changes by the person who filled it in.
    const complete = await save(
      { report_date: '2026-12-01', zone: 'kiswa', crew: [{ name: 'Ivan', bags: 3 }] },
      'true',
    );
    expect(complete.status).toBe(200);
    expect(complete.body.data).toMatchObject({ status: 'submitted', can_fill: false });
  });

  // An empty list is valid JSON, so parsing alone does not settle it; the value also has to be an
  // object. The flag accepts only the two exact words.
  it.each([
    ['answers that are not JSON', { answers: '{oops', submit: 'false' }, 400],
    ['answers that are a list', { answers: '[]', submit: 'false' }, 400],
    ['a submit flag that is not true or false', { answers: '{}', submit: 'yes' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const multi = (await h.login('multi')).access;
    const res = await post(
      `/returns/${draftId}/`,
      form({ client_uuid: randomUUID(), ...fields }),
      bearer(multi, 'kla-nakawa'),
    );
    expect(res.status).toBe(status);
  });

  it('refuses answers nested too deeply and keeps the return readable', async () => {
    const multi = (await h.login('multi')).access;
    // The text is valid JSON with arrays nested 5000 deep. Parsing it may succeed, yet code that
    // walks or writes the value recursively could run out of stack. It must be refused before it
    // is stored, and the read below shows that the return can still be sent.
    const deep = `{"remarks": ${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const res = await post(
      `/returns/${draftId}/`,
      form({ client_uuid: randomUUID(), answers: deep, submit: 'false' }),
      bearer(multi, 'kla-nakawa'),
    );
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toMatch(/nested too deeply/);
    const read = await h.json(`/returns/${draftId}/`, { headers: bearer(multi, 'kla-nakawa') });
    expect(read.status).toBe(200);
  });

  it('lets a planner send a submitted return back only with a note', async () => {
    const official = (await h.login('official')).access;
    const id = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
    const review = (fields: Record<string, string>): Promise<Awaited<ReturnType<typeof post>>> =>
      post(
        `/returns/${id}/review/`,
        form({ client_uuid: randomUUID(), ...fields }),
        bearer(official, 'kla-central'),
      );
    // The refusal without a note must leave the return open to review, since the same decision
    // with a note has to succeed right after it.
    expect((await review({ accept: 'false' })).status).toBe(422);
    const sent = await review({ accept: 'false', note: 'Tonnage looks too high.' });
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({
      status: 'returned',
      review_note: 'Tonnage looks too high.',
    });

    const crewReview = await post(
      `/returns/${id}/review/`,
      form({ client_uuid: randomUUID(), accept: 'true' }),
      bearer(crew, 'kla-central'),
    );
    expect(crewReview.status).toBe(422);
  });
});

describe('submission access', () => {
  // Two rows hold names instead of headers, because the officer token does not exist yet when the
  // table is built. The unknown token x gives 401 although X-Authority is missing too, so the
  // token is checked first.
  it.each([
    ['no token', {}, 401],
    ['no authority', bearer('x'), 401],
    ['a member token without X-Authority', 'officer-no-authority', 400],
    ['an authority the user is not a member of', 'officer-wakiso', 403],
  ])('refuses a report with %s', async (_name, headers, status) => {
    // Turns the two names into real headers now that beforeAll has run; other rows already hold
    // theirs.
    const resolved =
      headers === 'officer-no-authority'
        ? bearer(officer)
        : headers === 'officer-wakiso'
          ? bearer(officer, 'wakiso-tc')
          : (headers as Record<string, string>);
    const res = await post('/reports/', form(pile()), resolved);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toEqual(expect.any(String));
  });

  it('files a report under the authority named in the form, which must be one of the caller’s', async () => {
    const multi = (await h.login('multi')).access;
    // The header says wakiso-tc and the form kla-nakawa. The form decides, so the report must be
    // listed under the second and not under the first.
    const sent = await post(
      '/reports/',
      form(pile({ authority: 'kla-nakawa' })),
      bearer(multi, 'wakiso-tc'),
    );
    expect(sent.status).toBe(201);
    expect(sent.body.data!.authority).toBe('kla-nakawa');
    expect(await openReferences(multi, 'kla-nakawa')).toContain(sent.body.data!.reference);
    expect(await openReferences(multi, 'wakiso-tc')).not.toContain(sent.body.data!.reference);

    // A foreign authority in the form gives 422, unlike one in the header, which gives 403. The
    // single log entry left is the accepted report.
    const foreign = await post(
      '/reports/',
      form(pile({ authority: 'kla-central' })),
      bearer(multi, 'wakiso-tc'),
    );
    expect(foreign.status).toBe(422);
    expect((await submissions()).map((s) => s.client_uuid)).toHaveLength(1);
  });

  it('refuses a pile report from a viewer, whose role only looks at the map', async () => {
    const viewer = (await h.login('viewer')).access;
    // The viewer passes the checks on token and authority, so the refusal comes from the role and
    // is a 422 with a message, not a 403.
    const res = await post('/reports/', form(pile()), bearer(viewer, 'kla-central'));
    expect(res).toEqual({
      status: 422,
      body: { error: { message: 'Viewers cannot report piles.' } },
    });
    expect(await submissions()).toHaveLength(0);
  });

  it('does not hand one caller the stored answer of another with the same client_uuid', async () => {
    const fields = pile();
    const supervisor = (await h.login('supervisor')).access;
    // Path, authority and form are the same for both posts and only the account differs. The key
    // of a stored answer must therefore include the caller, or the supervisor would receive the
    // officer's report.
    const a = await post('/reports/', form(fields), bearer(officer, 'kla-central'));
    const b = await post('/reports/', form(fields), bearer(supervisor, 'kla-central'));
    expect(a.body.data!.reference).not.toBe(b.body.data!.reference);
  });

  // Fastify's default JSON parser answers an empty body with 400, so the server has to accept one
  // explicitly.
  it('accepts JSON control posts without a body', async () => {
    const res = await h.json(
      '/notifications/read-all/',
      postJson('', bearer(officer, 'kla-central')),
    );
    expect(res.status).toBe(200);
  });
});
