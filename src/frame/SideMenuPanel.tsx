import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, View, type StyleProp, type ViewStyle } from 'react-native';

import { dialogProps, holdFocus } from './away';

type Props = {
  /** The dialog's name for assistive technology. */
  label: string;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
};

/**
 * The side menu's panel as a modal dialog: the keyboard and the screen reader keep to it while it is
 * open, Escape (web) and the back action (Android) close it. It stays inside the page frame, so the
 * tab bar under it can still be tapped.
 */
export function SideMenuPanel({ label, onClose, style, testID, children }: Props) {
  const panel = useRef<View>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // Before the page under the menu is made inert (an effect of its own), while the control that
  // opened the menu still has the focus to be given back to it later.
  useLayoutEffect(() => {
    const release = holdFocus(panel.current, () => close.current());
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      return true;
    });
    return () => {
      back.remove();
      release();
    };
  }, []);
  return (
    <View
      ref={panel}
      testID={testID}
      style={style}
      {...dialogProps(label)}
      // VoiceOver's escape gesture (two fingers, a Z) closes it as the cross does.
      onAccessibilityEscape={() => close.current()}
    >
      {children}
    </View>
  );
}

export default SideMenuPanel;
