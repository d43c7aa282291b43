import React from 'react';
import {
  Dimensions,
  StatusBar,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type Props = {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A plain white page of full screen height with its content centred; the status bar is hidden. */
export function FullScreenContainer({ children, style, testID }: Props) {
  return (
    <View testID={testID} style={[styles.page, { height: Dimensions.get('window').height }, style]}>
      <StatusBar hidden />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
});

export default FullScreenContainer;
