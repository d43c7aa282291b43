/*
 * Checks where the browser version of shippedSize finds a size: on the source object itself, or in
 * the registry under a numeric id.
 */
import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';

import { shippedSize } from './naturalSize.web';

describe('registered size of a shipped picture in the web build', () => {
  it('reads the record the web bundler makes for a picture', () => {
    expect(shippedSize({ uri: '/assets/a.png', width: 375, height: 812 })).toEqual({
      width: 375,
      height: 812,
    });
  });

  it('reads a picture kept in the registry by its id', () => {
    const id = registerAsset({ width: 200, height: 100 });
    expect(shippedSize(id)).toEqual({ width: 200, height: 100 });
  });

  // The first two carry no width or height; the array is turned down even though its one element
  // has both.
  it.each([
    [{ uri: 'https://photos.example/p.jpg' }],
    [{ uri: '' }],
    [[{ uri: '/a.png', width: 1, height: 1 }]],
  ])('gives no size for %j, which must be measured or has none', (source) => {
    expect(shippedSize(source)).toBeUndefined();
  });
});
