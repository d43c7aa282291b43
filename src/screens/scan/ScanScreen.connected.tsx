import { useIsFocused } from '@react-navigation/native';

import { ScanScreen, type ScanScreenProps } from './ScanScreen';

/** Draws the start screen again each time its tab comes to the front. */
export default function ScanScreenConnected(props: Omit<ScanScreenProps, 'isFocused'>) {
  const isFocused = useIsFocused();
  return <ScanScreen {...props} isFocused={isFocused} />;
}
