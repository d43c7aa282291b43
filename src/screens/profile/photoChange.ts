import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  fitsAsPicked,
  JPEG_QUALITY,
  jpegName,
  nameFromUri,
  shrunkSize,
  type PickedPhoto,
  type PickOutcome,
} from './photoUpload';

export {
  PHOTO_LONG_SIDE,
  shrunkSize,
  UNTOUCHED_MAX_BYTES,
  uploadProfilePhoto,
  type PickedPhoto,
  type PickOutcome,
} from './photoUpload';

/**
 * The picked picture as it goes up: as it was, or drawn again smaller (see fitsAsPicked). Rejects
 * when the picture cannot be read or drawn.
 */
async function fitForUpload(asset: ImagePicker.ImagePickerAsset): Promise<PickedPhoto> {
  const original = await (await fetch(asset.uri)).blob();
  const fileName = asset.fileName || nameFromUri(asset.uri);
  const mediaType = asset.mimeType || original.type || undefined;
  const { width, height } = asset;
  if (fitsAsPicked(width, height, original.size, mediaType))
    return { bytes: original, fileName, mediaType };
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
