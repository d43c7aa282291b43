/*
 * Checks how the web build chooses picture copies: the screen's ratio picks a scale, the scale
 * rewrites an address, and both together convert a table of pictures.
 */
import { forScreenDensity, pickScale, scaledUri } from './screenDensity.web';

describe('pictures at the screen density in the web build', () => {
  // At 2.625 the scales 1 and 2 are too small, so 3 is taken; 4 is beyond them all and falls back
  // to 3.
  it.each([
    [1, 1],
    [0.9, 1],
    [1.25, 2],
    [1.75, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen at %p draws the %px copy', (ratio, scale) => {
    expect(pickScale(ratio)).toBe(scale);
  });

  // The suffix goes right before .png, after a hash and ahead of a query; a .jpg address has no
  // match and stays.
  it.each([
    ['/assets/assets/img/logo.0123abcd.png', 2, '/assets/assets/img/logo.0123abcd@2x.png'],
    [
      '/assets/assets/img/logo.png?platform=web&hash=1',
      3,
      '/assets/assets/img/logo@3x.png?platform=web&hash=1',
    ],
    ['/assets/assets/img/logo.png', 1, '/assets/assets/img/logo.png'],
    ['/assets/assets/img/logo@2x.png', 3, '/assets/assets/img/logo@2x.png'],
    ['https://photos.example/p.jpg', 2, 'https://photos.example/p.jpg'],
  ])('%s at %p is %s', (uri, scale, expected) => {
    expect(scaledUri(uri, scale)).toBe(expected);
  });

  const files = {
    logo: { uri: '/assets/img/logo.abc.png', width: 90, height: 40 },
    registered: 7,
  };

  it('swaps the address and keeps the drawn size', () => {
    const dense = forScreenDensity(files, 1.75);
    expect(dense.logo).toEqual({ uri: '/assets/img/logo.abc@2x.png', width: 90, height: 40 });
    expect(dense.registered).toBe(7);
    // The table passed in must not be changed.
    expect(files.logo.uri).toBe('/assets/img/logo.abc.png');
  });

  it('leaves the pictures as they are on a 1x screen', () => {
    expect(forScreenDensity(files, 1)).toBe(files);
  });
});
