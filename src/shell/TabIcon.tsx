import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

type Props = {
  focused: boolean;
  icon: ImageSourcePropType;
  focusedIcon: ImageSourcePropType;
};

/** A tab bar picture that swaps with focus, drawn at once without a fade-in. */
export function TabIcon({ focused, icon, focusedIcon }: Props) {
  return (
    <Image
      testID={focused ? 'tab-icon-focused' : 'tab-icon'}
      source={focused ? focusedIcon : icon}
      style={styles.icon}
      fadeDuration={0}
    />
  );
}

const styles = StyleSheet.create({
  icon: { width: 16, height: 21 },
});

export default TabIcon;
