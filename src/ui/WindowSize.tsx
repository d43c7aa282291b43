import type React from 'react';
import { useWindowDimensions, type ScaledSize } from 'react-native';

/**
 * The window's size for a class screen, which cannot call hooks: a turned phone or a resized
 * browser window draws the children again at the new size.
 */
export function WindowSize({ children }: { children: (size: ScaledSize) => React.ReactNode }) {
  return <>{children(useWindowDimensions())}</>;
}

export default WindowSize;
