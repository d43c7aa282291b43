import * as photoChange from './photoChange';

/**
 * The photo picker and its resizing. They are small on every platform (the browser's is its own
 * file picker and a canvas, photoChange.web.ts), so they come with the screen; the promise keeps
 * the screen's code the same should they ever move into a file of their own again.
 */
export function loadPhotoChange(): Promise<typeof photoChange> {
  return Promise.resolve(photoChange);
}
