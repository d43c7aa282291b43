import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export type PageScrollProps = {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The page frame's vertical scroll area, without bounce or glow at its ends. */
export function PageScroll({ children, ...rest }: PageScrollProps) {
  return (
    <ScrollView {...rest} bounces={false} overScrollMode="never">
      {children}
    </ScrollView>
  );
}
