import type * as photoChange from './photoChange';

/**
 * The photo picker and its resizing, which only the profile screen uses and only on a press: in the
 * browser they come in a file of their own instead of with the rest of the signed-in area.
 */
export function loadPhotoChange(): Promise<typeof photoChange> {
  return import('./photoChange');
}
