/** The development server of this run, started by the global setup. */
export function devOrigin(): string {
  const origin = process.env.VELMORA_DEV_ORIGIN;
  if (!origin)
    throw new Error('VELMORA_DEV_ORIGIN is not set: run the tests with playwright test.');
  return origin;
}

/** Restores the development server's demo data. */
export async function resetDevServer(): Promise<void> {
  await reset({ method: 'POST' });
}

/**
 * Restores the demo data dated from `now` (a date and time with its zone): the server's clock
 * starts at that moment. Give the phone the same moment with `context.clock.install`.
 */
export async function resetDevServerAt(now: string): Promise<void> {
  await reset({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now }),
  });
}

async function reset(init: RequestInit): Promise<void> {
  const response = await fetch(`${devOrigin()}/__dev/reset`, init);
  if (!response.ok) throw new Error(`Reset of the development server failed: ${response.status}`);
}

export interface DevSubmission {
  readonly path: string;
  readonly client_uuid: string;
  readonly fields: Record<string, string>;
  readonly has_photo: boolean;
  readonly photo_bytes: number;
  readonly authority: string | null;
  readonly received_at: string;
}

/** What the development server received through submissions, in arrival order. */
export async function devSubmissions(): Promise<DevSubmission[]> {
  const response = await fetch(`${devOrigin()}/__dev/submissions`);
  if (!response.ok) throw new Error(`Reading submissions failed: ${response.status}`);
  return ((await response.json()) as { data: DevSubmission[] }).data;
}

/** Sets the lifetime of access tokens issued from now on. */
export async function setTokenTtl(seconds: number): Promise<void> {
  const response = await fetch(`${devOrigin()}/__dev/token-ttl`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ seconds }),
  });
  if (!response.ok) throw new Error(`Setting the token lifetime failed: ${response.status}`);
}
