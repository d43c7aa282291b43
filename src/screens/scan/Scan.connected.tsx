import { useIsFocused } from '@react-navigation/native';

import { Scan, type ScanProps } from './Scan';

/** Tells the camera screen whether it is in front, so the reader is off behind a result screen. */
export default function ScanConnected(props: Omit<ScanProps, 'isFocused'>) {
  const isFocused = useIsFocused();
  return <Scan {...props} isFocused={isFocused} />;
}
