import { View, type ViewProps } from 'react-native';

/** No control on the web uses gesture-handler (see GestureRoot.tsx), so its root is a plain view. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
