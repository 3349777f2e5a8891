import {
  DEFAULT_CAMERA_OPTIONS,
  fitWithin,
  type Camera,
  type CameraOptions,
  type CapturedPhoto,
} from './camera';

/** What the user does when the fake camera opens. */
export type FakeCameraAnswer =
  | { readonly take: { width: number; height: number; bytes?: Uint8Array } }
  | { readonly cancel: true }
  | { readonly fail: string };

/**
 * A camera for tests: each `takePhoto` takes the next scripted answer, or waits for the test
 * to `take` or `cancel` when none is queued. Pictures are JPEG-typed blobs of the scaled size.
 */
export class FakeCamera implements Camera {
  readonly #queue: FakeCameraAnswer[] = [];
  readonly #waiting: ((answer: FakeCameraAnswer) => void)[] = [];
  readonly optionsSeen: CameraOptions[] = [];
  opened = 0;

  queue(...answers: FakeCameraAnswer[]): this {
    this.#queue.push(...answers);
    return this;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Answers the camera that is open now. */
  take(width = 1200, height = 900, bytes?: Uint8Array): void {
    this.#answer({ take: { width, height, bytes } });
  }

  cancel(): void {
    this.#answer({ cancel: true });
  }

  async takePhoto(options: Partial<CameraOptions> = {}): Promise<CapturedPhoto | undefined> {
    const o = { ...DEFAULT_CAMERA_OPTIONS, ...options };
    this.optionsSeen.push(o);
    this.opened++;
    const answer =
      this.#queue.shift() ??
      (await new Promise<FakeCameraAnswer>((resolve) => this.#waiting.push(resolve)));
    if ('cancel' in answer) return undefined;
    if ('fail' in answer) throw new Error(answer.fail);
    const size = fitWithin(answer.take.width, answer.take.height, o.maxWidth, o.maxHeight);
    const bytes = answer.take.bytes ?? fakeJpegBytes(size.width, size.height);
    return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), ...size };
  }

  #answer(answer: FakeCameraAnswer): void {
    const resolve = this.#waiting.shift();
    if (resolve) resolve(answer);
    else this.#queue.push(answer);
  }
}

/** A few bytes that start like a JPEG and say which picture they stand for. */
export function fakeJpegBytes(width: number, height: number): Uint8Array {
  const text = new TextEncoder().encode(`fake ${width}x${height}`);
  const bytes = new Uint8Array(4 + text.length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set(text, 4);
  return bytes;
}
