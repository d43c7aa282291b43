import React, { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { AppNavigation } from '../navigation/routes';
import { awayProps, focusHeading, markAway } from './away';

type Props = {
  navigation: AppNavigation;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
};

function isFront(navigation: AppNavigation): boolean {
  // Stand-ins for a navigation handle in component tests may leave this out: such a page is in front.
  return typeof navigation.isFocused === 'function' ? navigation.isFocused() : true;
}

/**
 * The root of a screen's page. While the screen is not in front its page is hidden from the screen
 * reader and the keyboard; when it comes to the front, focus goes to its heading.
 */
export function FrontScreen({ navigation, style, testID, children }: Props) {
  const node = useRef<View>(null);
  const [front, setFront] = useState(() => isFront(navigation));

  useEffect(() => {
    if (typeof navigation.addListener !== 'function') return undefined;
    const offFocus = navigation.addListener('focus', () => setFront(true));
    const offBlur = navigation.addListener('blur', () => setFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    markAway(node.current, !front);
    if (front) focusHeading(node.current);
  }, [front]);

  return (
    <View ref={node} style={style} testID={testID} {...awayProps(!front)}>
      {children}
    </View>
  );
}

export default FrontScreen;

/** Part of a page that the screen reader and the keyboard skip while `hidden` (under the side menu). */
export function HiddenWhile({
  hidden,
  style,
  children,
}: {
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) {
  const node = useRef<View>(null);
  useEffect(() => markAway(node.current, hidden), [hidden]);
  return (
    <View ref={node} style={style} {...awayProps(hidden)}>
      {children}
    </View>
  );
}
