import { describe, expect, it } from 'vitest';
import type { Camera } from './camera';

/** A camera with hands on the user: the picture they take, or their cancelling. */
export interface CameraHarness {
  readonly camera: Camera;
  /** The user takes a picture of this size in the camera that is open now. */
  take(width: number, height: number): Promise<void>;
  cancel(): Promise<void>;
}

/** What every camera promises the screens that take photos. */
export function describeCameraContract(name: string, make: () => CameraHarness): void {
  describe(`${name} (camera contract)`, () => {
    it('gives nothing when the user cancels, and opens again afterwards', async () => {
      const h = make();
      const first = h.camera.takePhoto();
      await h.cancel();
      expect(await first).toBeUndefined();
      const second = h.camera.takePhoto();
      await h.take(640, 480);
      expect((await second)?.width).toBe(640);
    });

    it.each([
      ['landscape', 3200, 2400, 1600, 1200],
      ['portrait', 1200, 4000, 480, 1600],
      ['within the limits', 800, 600, 800, 600],
    ])('keeps a %s picture within 1600 px as JPEG', async (_, w, h, width, height) => {
      const harness = make();
      const pending = harness.camera.takePhoto();
      await harness.take(w, h);
      const photo = await pending;
      expect(photo).toMatchObject({ width, height });
      expect(photo?.blob.type).toBe('image/jpeg');
      expect(photo?.blob.size).toBeGreaterThan(0);
    });
  });
}
