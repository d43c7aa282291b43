import { useIsFocused } from '@react-navigation/native';
import React, { Suspense } from 'react';
import { StyleSheet } from 'react-native';

import { t } from '../../i18n';
import { AppText } from '../../ui/AppText';
import { AppColors } from '../../ui/AppStyles';
import { FullScreenContainer } from '../../ui/FullScreenContainer';
import type { ScanProps } from './Scan';

// The camera (expo-camera and its web video code) is fetched only when this screen is first
// opened, so it stays out of the bundle that every visitor loads for the sign-in page.
const LazyScan = React.lazy(() => import('./Scan').then((m) => ({ default: m.Scan })));

/** What the camera screen shows first anyway: the wait for the camera. */
function Waiting() {
  return (
    <FullScreenContainer>
      <AppText testID="scan-permission" style={styles.notice}>
        {t('home_scan_permission')}
      </AppText>
    </FullScreenContainer>
  );
}

/** Tells the camera screen whether it is in front, so the reader is off behind a result screen. */
export default function ScanConnected(props: Omit<ScanProps, 'isFocused'>) {
  const isFocused = useIsFocused();
  return (
    <Suspense fallback={<Waiting />}>
      <LazyScan {...props} isFocused={isFocused} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', paddingHorizontal: 32, color: AppColors.text },
});
