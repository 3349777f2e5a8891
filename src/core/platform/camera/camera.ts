import { token } from '../../di/service-registry';

/**
 * The camera, through the platform's image picker: rear camera preferred, the picture scaled
 * down so its longest side is at most `maxWidth` × `maxHeight`, stored as JPEG.
 */
export interface CameraOptions {
  /** Prefer the rear camera (the one facing the pile). */
  readonly rear: boolean;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

export const DEFAULT_CAMERA_OPTIONS: CameraOptions = Object.freeze({
  rear: true,
  maxWidth: 1600,
  maxHeight: 1600,
  quality: 0.8,
});

/** A picture the user took. */
export interface CapturedPhoto {
  /** JPEG bytes. */
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** The picture could not be read. */
export class CameraError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraError';
  }
}

export interface Camera {
  /**
   * Opens the camera and waits for the user. Resolves undefined when they cancel (nothing else
   * changes then); rejects with `CameraError` when the picture cannot be read.
   */
  takePhoto(options?: Partial<CameraOptions>): Promise<CapturedPhoto | undefined>;
}

/** The size within the limits, keeping the aspect ratio; never scaled up. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export const CameraToken = token<Camera>('Camera');
