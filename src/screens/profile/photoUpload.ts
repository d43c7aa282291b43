import type { ApiClient } from '../../api/ApiClient';

// What the photo change does on every platform: which picture goes up as it was picked and which
// is drawn again smaller, and the upload. Picking and drawing are the platform's (photoChange.ts
// on the phones, photoChange.web.ts in the browser).

/** The picked image as the upload needs it. */
export interface PickedPhoto {
  bytes: Blob;
  fileName?: string;
  mediaType?: string;
}

export type PickOutcome =
  { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; photo: PickedPhoto };

/** The last path segment of a file address, when the address has one. */
export function nameFromUri(uri: string): string | undefined {
  if (uri.startsWith('data:') || uri.startsWith('blob:')) return undefined;
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? undefined : decodeURIComponent(name);
}

/** The longest side a profile photo is stored with; it is never drawn larger than 128 points. */
export const PHOTO_LONG_SIDE = 1024;
/** A picture at most this big, and no larger than the long side, goes up as it was picked. */
export const UNTOUCHED_MAX_BYTES = 1024 * 1024;
export const JPEG_QUALITY = 0.8;
/** The types the photo store keeps. */
export const STORED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** The name with its extension replaced by `.jpg`, for the re-encoded picture. */
export function jpegName(name: string | undefined): string {
  const base = (name ?? 'photo').replace(/\.[^./]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/** The size the picture is drawn at: its long side brought down to PHOTO_LONG_SIDE, never up. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > PHOTO_LONG_SIDE)) return { width, height };
  const scale = PHOTO_LONG_SIDE / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Whether a picture may go up as it was picked: no larger than the long side, at most a megabyte,
 * of a type the photo store keeps. Any other is drawn again as a JPEG of at most PHOTO_LONG_SIDE
 * pixels: a phone photo is several megabytes, more than the photo store takes.
 */
export function fitsAsPicked(
  width: number,
  height: number,
  size: number,
  mediaType: string | undefined,
): boolean {
  return (
    width > 0 &&
    height > 0 &&
    Math.max(width, height) <= PHOTO_LONG_SIDE &&
    size <= UNTOUCHED_MAX_BYTES &&
    mediaType !== undefined &&
    STORED_TYPES.has(mediaType)
  );
}

/**
 * Stores a picked photo as the user's profile photo: a signed upload address from the server, the
 * bytes to that address, then the server is told the photo's public address. Gives that address
 * once the server has taken it, and undefined when any step fell short (nothing is retried).
 */
export async function uploadProfilePhoto(
  api: ApiClient,
  photo: PickedPhoto,
): Promise<string | undefined> {
  const upload = await api.uploadImage(photo.fileName, photo.mediaType);
  if (upload === undefined || !upload.signedRequest || photo.mediaType === undefined) {
    return undefined;
  }
  const status = await api.putPhoto(upload.signedRequest, photo.bytes, photo.mediaType);
  // Only 200 means the object store kept the file.
  if (status !== 200 || !upload.url) return undefined;
  const saved = await api.saveProfileImage(upload.url);
  if (saved === undefined || saved.success !== true) return undefined;
  return upload.url;
}
