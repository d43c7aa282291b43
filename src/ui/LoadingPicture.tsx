import { ActivityIndicator, View } from 'react-native';

import { t } from '../i18n';
import { AppColors } from './AppStyles';
import { lazyStyleSheet } from './lazyStyleSheet';

/**
 * What the app shows while something it needs is still on its way: the start-up, and every part of
 * the app fetched later. The web page draws the same picture before any script has run
 * (public/index.html), so a slow line never shows an empty page.
 */
export function LoadingPicture({ testID = 'loading-placeholder' }: { testID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <ActivityIndicator
        size="large"
        color={AppColors.white}
        accessibilityLabel={t('notifications_loading')}
      />
    </View>
  );
}

const styles = lazyStyleSheet({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.blue,
  },
});
