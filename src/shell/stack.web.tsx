import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';

import { lazyStyleSheet } from '../ui/lazyStyleSheet';

// No stack of the app draws a header or a transition in the browser, so they need only the
// stack's routing, not the native stack's views. Those views (headers, their animations, the list
// components the animations bring along, the safe-area and screen containers) would otherwise all
// be in the bundle. Routing stays React Navigation's own stack router, so every navigation action
// behaves as on a phone.

type TabPress = {
  data?: { behavior?: { popToTop?: boolean } };
  defaultPrevented?: boolean;
};

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

function WebStackNavigator(options: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(
    StackRouter,
    options,
  );

  // A press on the tab already in front takes its stack back to its first screen, as the native
  // stack does. The check waits a frame, so that a listener that prevents it has been heard.
  useEffect(() => {
    let frame: number | undefined;
    // The helpers have no listeners outside a navigator (the root), and only a tab navigator
    // above sends this event.
    const listen = navigation.addListener as
      ((type: string, cb: (e: TabPress) => void) => () => void) | undefined;
    const off = listen?.('tabPress', (e) => {
      const wasFocused = navigation.isFocused();
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const current = navigation.getState();
        if (
          wasFocused &&
          e.data?.behavior?.popToTop !== false &&
          current.index > 0 &&
          !e.defaultPrevented
        )
          navigation.dispatch({ ...StackActions.popToTop(), target: current.key });
      });
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      off?.();
    };
  }, [navigation]);

  // Screens below the top one stay mounted, keeping what was typed in them, as in any stack.
  return (
    <NavigationContent>
      {state.routes.map((route, index) => (
        <View
          key={route.key}
          style={index === state.index ? styles.shown : styles.hidden}
          aria-hidden={index !== state.index}
        >
          {descriptors[route.key].render()}
        </View>
      ))}
    </NavigationContent>
  );
}

// Typed as the native stack so that both platforms share one set of route and option types.
export const createAppStack = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;

const styles = lazyStyleSheet({
  shown: { flex: 1 },
  hidden: { flex: 1, display: 'none' },
});
