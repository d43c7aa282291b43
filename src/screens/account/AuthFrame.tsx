/*
 * Supplies the shared look of the signed-out account pages: a frame that wraps a page's content in
 * the menu layout, and a button to place inside it. Neither part holds state; navigation is handed
 * on to the layout, and presses go straight to the caller's handler.
 */
import type { ReactNode } from 'react';
import { TouchableOpacity, View } from 'react-native';

import { MenuLayout } from '../../frame/MenuLayout';
import type { AppNavigation } from '../../navigation/routes';
import { AppText } from '../../ui/AppText';
import { images } from '../../ui/images';
import { ScalableImage } from '../../ui/ScalableImage';
import { accountStyles as styles } from './accountStyles';

type AuthFrameProps = {
  navigation: AppNavigation;
  /** Already translated. */
  title: string;
  /**
   * Optional: without it the page shows just the logo and the title.
   */
  children?: ReactNode;
};

/** The signed-out pages' frame: the page picture, the drops logo and a white title above the content. */
export function AuthFrame({ navigation, title, children }: AuthFrameProps) {
  return (
    <MenuLayout navigation={navigation} bgImg={images.supportSentBg}>
      <View style={styles.auth__container}>
        <ScalableImage source={images.logoDrops} width={90} style={styles.auth__container__logo} />
        <AppText style={styles.auth__container__title} accessibilityRole="header">
          {title}
        </AppText>
        {children}
      </View>
    </MenuLayout>
  );
}

/**
 * The label is shown as passed, so the caller translates it first. The testID goes on the
 * touchable itself, where a test can press it.
 */
type AuthButtonProps = { testID: string; label: string; onPress: () => void };

/** The white button of a signed-out page. */
export function AuthButton({ testID, label, onPress }: AuthButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      style={styles.auth__container__button}
      onPress={onPress}
    >
      <AppText style={styles.auth__container__button__text}>{label}</AppText>
    </TouchableOpacity>
  );
}
