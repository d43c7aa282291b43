import { StyleSheet, type ImageSourcePropType } from 'react-native';

import { CoverPicture } from '../ui/CoverPicture';

type Props = {
  focused: boolean;
  icon: ImageSourcePropType;
  focusedIcon: ImageSourcePropType;
};

/** A tab bar picture that swaps with focus, drawn at once without a fade-in. */
export function TabIcon({ focused, icon, focusedIcon }: Props) {
  return (
    <CoverPicture
      testID={focused ? 'tab-icon-focused' : 'tab-icon'}
      source={focused ? focusedIcon : icon}
      style={styles.icon}
    />
  );
}

const styles = StyleSheet.create({
  icon: { width: 16, height: 21 },
});

export default TabIcon;
