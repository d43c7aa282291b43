import React from 'react';
import { TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { ICON_SLOP } from '../ui/touchTargets';

/** A picture button of the title bar: named in the user's language, pressable beyond its small picture. */
export function TitleButton({
  testID,
  label,
  expanded,
  style,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  expanded?: boolean;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      hitSlop={ICON_SLOP}
      style={style}
      onPress={onPress}
    >
      {children}
    </TouchableOpacity>
  );
}
