/** Largest photo accepted with a submission. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
