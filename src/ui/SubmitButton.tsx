import {
  Image,
  StyleSheet,
  TouchableOpacity,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { AppStyles } from './AppStyles';
import { AppText } from './AppText';

export type SubmitButtonProps = Pick<
  TouchableOpacityProps,
  'delayPressIn' | 'onPressIn' | 'onPressOut'
> & {
  testID: string;
  /** Already translated. */
  label: string;
  onPress: () => void;
  /**
   * Only for a button that waits for its form: when given, the button says whether it can be
   * pressed and is greyed out while it cannot. Left out, the button is always live.
   */
  disabled?: boolean;
  /** Laid over the standard look; the greyed-out look still wins over it. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** A small picture before the label, the two centred together. */
  icon?: ImageSourcePropType;
};

/** The wide blue button that sends a form or takes its page's one main step. */
export function SubmitButton({
  testID,
  label,
  onPress,
  disabled,
  style,
  textStyle,
  icon,
  ...pressTiming
}: SubmitButtonProps) {
  const waitsForForm = disabled !== undefined;
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      {...(waitsForForm && { accessibilityState: { disabled }, disabled })}
      style={[
        AppStyles.main_main_content__container__button,
        icon !== undefined && styles.withIcon,
        style,
        disabled === true && AppStyles.main_main_content__container__button_inactive,
      ]}
      {...pressTiming}
      onPress={onPress}
    >
      {icon !== undefined && <Image source={icon} style={styles.icon} resizeMode="contain" />}
      <AppText style={[AppStyles.main_main_content__container__button__text, textStyle]}>
        {label}
      </AppText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  withIcon: { flexDirection: 'row', justifyContent: 'center' },
  icon: { width: 20, height: 20, marginRight: 8 },
});

export default SubmitButton;
