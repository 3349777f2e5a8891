import {
  CameraError,
  DEFAULT_CAMERA_OPTIONS,
  fitWithin,
  type Camera,
  type CameraOptions,
  type CapturedPhoto,
} from './camera';

/**
 * The camera of a browser: a hidden file input with `capture`, which opens the camera on a
 * phone and a file chooser elsewhere. The picture is scaled down on a canvas and encoded as
 * JPEG; a JPEG already within the limits is kept byte for byte, with its metadata.
 */
export class BrowserCamera implements Camera {
  #pendingCancel: (() => void) | undefined;

  takePhoto(options: Partial<CameraOptions> = {}): Promise<CapturedPhoto | undefined> {
    const o = { ...DEFAULT_CAMERA_OPTIONS, ...options };
    // Only one picker at a time: a new one ends the old one as cancelled.
    this.#pendingCancel?.();
    return new Promise<File | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', o.rear ? 'environment' : 'user');
      input.style.display = 'none';
      input.dataset['velmoraCamera'] = '';
      const finish = (file: File | undefined) => {
        this.#pendingCancel = undefined;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      this.#pendingCancel = () => finish(undefined);
      document.body.append(input);
      input.click();
    }).then((file) => (file ? encodePhoto(file, o) : undefined));
  }
}

/** Scales and encodes a chosen picture. */
export async function encodePhoto(file: Blob, o: CameraOptions): Promise<CapturedPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new CameraError('The picture could not be read.', { cause: error });
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, o.maxWidth, o.maxHeight);
    if (
      file.type === 'image/jpeg' &&
      size.width === bitmap.width &&
      size.height === bitmap.height
    ) {
      return { blob: file, ...size };
    }
    const blob = await drawJpeg(bitmap, size.width, size.height, o.quality);
    return { blob, ...size };
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('The picture could not be scaled.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new CameraError('The picture could not be scaled.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new CameraError('The picture could not be saved.'))),
      'image/jpeg',
      quality,
    );
  });
}
