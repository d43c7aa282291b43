import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { ApiClient } from '../../api/ApiClient';

/** The picked image as the upload needs it. */
export interface PickedPhoto {
  bytes: Blob;
  fileName?: string;
  mediaType?: string;
}

export type PickOutcome =
  { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; photo: PickedPhoto };

/** The last path segment of a file address, when the address has one. */
function nameFromUri(uri: string): string | undefined {
  if (uri.startsWith('data:') || uri.startsWith('blob:')) return undefined;
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? undefined : decodeURIComponent(name);
}

/** The longest side a profile photo is stored with; it is never drawn larger than 128 points. */
export const PHOTO_LONG_SIDE = 1024;
/** A picture at most this big, and no larger than the long side, goes up as it was picked. */
export const UNTOUCHED_MAX_BYTES = 1024 * 1024;
const JPEG_QUALITY = 0.8;
/** The types the photo store keeps. */
const STORED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** The name with its extension replaced by `.jpg`, for the re-encoded picture. */
function jpegName(name: string | undefined): string {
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
 * A phone photo is several megabytes, more than the photo store takes: anything larger than the
 * long side, larger than a megabyte, or of a type the store does not keep is drawn again as a JPEG
 * of at most PHOTO_LONG_SIDE pixels. Rejects when the picture cannot be read or drawn.
 */
async function fitForUpload(asset: ImagePicker.ImagePickerAsset): Promise<PickedPhoto> {
  const original = await (await fetch(asset.uri)).blob();
  const fileName = asset.fileName || nameFromUri(asset.uri);
  const mediaType = asset.mimeType || original.type || undefined;
  const { width, height } = asset;
  const fits =
    width > 0 &&
    height > 0 &&
    Math.max(width, height) <= PHOTO_LONG_SIDE &&
    original.size <= UNTOUCHED_MAX_BYTES &&
    mediaType !== undefined &&
    STORED_TYPES.has(mediaType);
  if (fits) return { bytes: original, fileName, mediaType };
  const context = ImageManipulator.manipulate(asset.uri);
  if (width > 0 && height > 0) context.resize(shrunkSize(width, height));
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
  const bytes = await (await fetch(saved.uri)).blob();
  return { bytes, fileName: jpegName(fileName), mediaType: 'image/jpeg' };
}

/**
 * Asks for the photo library, lets the user pick one still image and reads it into memory, made
 * small enough for the photo store on the way.
 */
export async function pickPhoto(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined || typeof asset.uri !== 'string' || asset.uri === '') {
    return { kind: 'cancelled' };
  }
  return { kind: 'picked', photo: await fitForUpload(asset) };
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
