import {
  fitsAsPicked,
  JPEG_QUALITY,
  jpegName,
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

// The browser's photo change: its own file picker and a canvas. The phones' picker and resizing
// packages would bring several kilobytes into the page for what these two do here.

/** The browser's file picker for one picture; undefined when the visitor closes it without one. */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => {
      input.remove();
      resolve(input.files?.[0] ?? undefined);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    // In the page while it is open: some browsers do not open a picker for a detached input.
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture decoded, or undefined when the browser cannot read it as one. */
function decode(url: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = url;
  });
}

/** The picture drawn again at `size` as a JPEG. */
function redraw(image: HTMLImageElement, size: { width: number; height: number }): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new Error('No canvas to draw the photo on'));
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/**
 * The picked file as it goes up: as it was, or drawn again smaller (see fitsAsPicked). Rejects
 * when the file is not a picture the browser can read.
 */
async function fitForUpload(file: File): Promise<PickedPhoto> {
  const mediaType = file.type || undefined;
  if (mediaType === undefined || !mediaType.startsWith('image/'))
    throw new Error(`Not a picture: ${file.type || 'unknown type'}`);
  const url = URL.createObjectURL(file);
  try {
    const image = await decode(url);
    const width = image?.naturalWidth ?? 0;
    const height = image?.naturalHeight ?? 0;
    if (fitsAsPicked(width, height, file.size, mediaType))
      return { bytes: file, fileName: file.name || undefined, mediaType };
    if (image === undefined || width === 0 || height === 0)
      throw new Error('The picture could not be read');
    const bytes = await redraw(image, shrunkSize(width, height));
    return { bytes, fileName: jpegName(file.name || undefined), mediaType: 'image/jpeg' };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Lets the user pick one picture and reads it into memory, made small enough for the photo store
 * on the way. A browser asks for no permission to open its file picker.
 */
export async function pickPhoto(): Promise<PickOutcome> {
  const file = await chooseFile();
  if (file === undefined) return { kind: 'cancelled' };
  return { kind: 'picked', photo: await fitForUpload(file) };
}
