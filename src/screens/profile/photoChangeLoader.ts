import * as photoChange from './photoChange';

/** The photo picker and its resizing: on a phone they are in the one bundle. */
export function loadPhotoChange(): Promise<typeof photoChange> {
  return Promise.resolve(photoChange);
}
