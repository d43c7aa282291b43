import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { AppFonts } from './AppStyles';
import { AppText } from './AppText';

type Props = {
  visible: boolean;
  /** Defaults to the catalogue's loading text. */
  caption?: string;
};

/** A modal layer with a spinner and a caption that blocks the page while a request runs. */
export function LoadingOverlay({ visible, caption }: Props) {
  if (!visible) return null;
  let text = caption;
  if (text === undefined) {
    try {
      text = t('notifications_loading');
    } catch {
      text = 'notifications_loading';
    }
  }
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.layer} testID="loading-overlay">
        <ActivityIndicator size="large" color="#ffffff" accessibilityLabel={text} />
        {/* The spinner carries the same words as its name: read once, not twice. */}
        <AppText style={styles.caption} aria-hidden>
          {text}
        </AppText>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  caption: {
    marginTop: 12,
    color: '#ffffff',
    fontFamily: AppFonts.medium,
    fontSize: 16,
  },
});

export default LoadingOverlay;
