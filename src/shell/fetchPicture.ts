import { Asset } from 'expo-asset';

/**
 * Downloads a picture into the page's image cache, so that a screen drawing it later draws it at
 * once. A shipped picture's reference is its module id; an address is taken as it is.
 */
export function fetchPicture(source: unknown): Promise<void> {
  const uri = typeof source === 'string' ? source : Asset.fromModule(source as number).uri;
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve();
    picture.onerror = () => reject(new Error(`could not load ${uri}`));
    picture.src = uri;
    // Already fetched (the page preloads the start-up's picture): the load event would only come
    // with a later task, after the root's first drawing.
    if (picture.complete && picture.naturalWidth > 0) resolve();
  });
}
