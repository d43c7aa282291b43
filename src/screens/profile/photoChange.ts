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

/** Asks for the photo library, lets the user pick one still image and reads it into memory. */
export async function pickPhoto(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined || typeof asset.uri !== 'string' || asset.uri === '') {
    return { kind: 'cancelled' };
  }
  const bytes = await (await fetch(asset.uri)).blob();
  return {
    kind: 'picked',
    photo: {
      bytes,
      fileName: asset.fileName || nameFromUri(asset.uri),
      mediaType: asset.mimeType || bytes.type || undefined,
    },
  };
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
