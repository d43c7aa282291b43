import type {
  BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createNavigatorFactory,
  NavigationProvider,
  TabRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type NavigationHelpers,
  type ParamListBase,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import React, { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { TabBarHeightContext } from '../frame/tabBarHeight';
import { AppText } from '../ui/AppText';

// The signed-in area's tab bar in the browser, on React Navigation's own tab router, drawn by the
// app. The tab navigator package draws the same bar through its animation system, safe-area
// provider and screen containers, which would all come along into the browser's bundle for a bar
// that never animates there. This one keeps what the package's bar does on the web: the same
// measures and colours, tabs as links with the tab role and their selected state, icons above the
// label (beside it in a wide or landscape window), each tab drawn only once first visited and
// kept, hidden but mounted, while another one is in front. The phones keep the package (tabs.tsx).

/** In the browser a pressable given an address is drawn as a link (react-native-web). */
const LinkPressable = Pressable as React.ComponentType<
  React.ComponentProps<typeof Pressable> & { href?: string }
>;

/** The package's bar height and item width, for a window without safe-area insets. */
const BAR_HEIGHT = 49;
const MAX_ITEM_WIDTH = 125;
const ICON_BOX = { width: 31, height: 28 };
const ICON_SIZE = 25;

type Options = Pick<
  BottomTabNavigationOptions,
  | 'lazy'
  | 'tabBarLabel'
  | 'tabBarIcon'
  | 'tabBarIconStyle'
  | 'tabBarAccessibilityLabel'
  | 'tabBarButtonTestID'
  | 'tabBarActiveTintColor'
  | 'tabBarInactiveTintColor'
  | 'tabBarLabelPosition'
  | 'title'
>;

type TabEvents = {
  tabPress: {
    data: { behavior: { scrollToTop: boolean; popToTop: boolean } };
    canPreventDefault: true;
  };
  tabLongPress: { data: undefined };
};

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  Options,
  TabEvents,
  unknown
> &
  TabRouterOptions;

/** The package's rule: labels beside the icons in a tablet-wide window or a landscape one. */
export function labelsBeside(width: number, height: number, tabs: number): boolean {
  if (width >= 768) return tabs * MAX_ITEM_WIDTH <= width;
  return width > height;
}

/**
 * A left click without modifier keys, a key press or a touch is the app's; any other click (a new
 * tab or window asked for) is left to the browser, which opens the tab's address.
 */
function isPlainClick(e: GestureResponderEvent | undefined): boolean {
  if (e === undefined) return true;
  const mouse = e as unknown as Partial<MouseEvent>;
  if (mouse.metaKey || mouse.altKey || mouse.ctrlKey || mouse.shiftKey) return false;
  return mouse.button == null || mouse.button === 0;
}

function WebTabNavigator(options: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    Record<string, never>,
    Options,
    TabEvents
  >(TabRouter, options);
  const { colors } = useTheme();
  const focusedKey = state.routes[state.index].key;

  // Tabs are drawn once first shown and then kept, so that each keeps its place and input.
  const [visited, setVisited] = useState([focusedKey]);
  if (!visited.includes(focusedKey)) setVisited([...visited, focusedKey]);

  // Pages read the bar's real height once it is laid out; until then the package's default.
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  const onBarLayout = (e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height);

  // The labels' place follows the navigator's own size, as the package's bar does.
  const window = useWindowDimensions();
  const [frame, setFrame] = useState<{ width: number; height: number } | undefined>(undefined);
  const onFrameLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setFrame((old) => (old?.width === width && old.height === height ? old : { width, height }));
  };
  const size = frame ?? window;

  return (
    <NavigationContent>
      <View style={styles.root} onLayout={onFrameLayout}>
        <View style={styles.scenes}>
          {state.routes.map((route, index) => {
            const focused = index === state.index;
            const { lazy = true } = descriptors[route.key].options;
            const drawn =
              !lazy ||
              focused ||
              visited.includes(route.key) ||
              state.preloadedRouteKeys.includes(route.key);
            if (!drawn) return null;
            return (
              <View
                key={route.key}
                style={[
                  StyleSheet.absoluteFill,
                  { backgroundColor: colors.background },
                  !focused && styles.hidden,
                ]}
                aria-hidden={!focused}
              >
                <TabBarHeightContext.Provider value={barHeight}>
                  {descriptors[route.key].render()}
                </TabBarHeightContext.Provider>
              </View>
            );
          })}
        </View>
        <TabBar
          state={state}
          descriptors={descriptors}
          navigation={navigation}
          size={size}
          onLayout={onBarLayout}
        />
      </View>
    </NavigationContent>
  );
}

type Descriptors = ReturnType<
  typeof useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    Record<string, never>,
    Options,
    TabEvents
  >
>['descriptors'];

type BarProps = {
  state: TabNavigationState<ParamListBase>;
  descriptors: Descriptors;
  navigation: NavigationHelpers<ParamListBase, TabEvents>;
  size: { width: number; height: number };
  onLayout: (e: LayoutChangeEvent) => void;
};

function TabBar({ state, descriptors, navigation, size, onLayout }: BarProps) {
  const { colors } = useTheme();
  const { buildHref } = useLinkBuilder();
  const { width, height } = size;
  const focusedOptions = descriptors[state.routes[state.index].key].options;
  const position = focusedOptions.tabBarLabelPosition;
  const beside =
    position === undefined
      ? labelsBeside(width, height, state.routes.length)
      : position === 'beside-icon';

  return (
    <View
      style={[styles.bar, { backgroundColor: colors.card, borderColor: colors.border }]}
      onLayout={onLayout}
    >
      <View role="tablist" style={styles.tabs}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const descriptor = descriptors[route.key];
          const { options } = descriptor;
          const activeTint = options.tabBarActiveTintColor ?? colors.primary;
          const inactiveTint = options.tabBarInactiveTintColor ?? colors.text;
          const color = focused ? activeTint : inactiveTint;
          const onPress = (e?: GestureResponderEvent) => {
            if (!isPlainClick(e)) return;
            e?.preventDefault();
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
              data: { behavior: { scrollToTop: focused, popToTop: focused } },
            });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({
                ...CommonActions.navigate(route.name, route.params),
                target: state.key,
              });
            }
          };
          const title = typeof options.title === 'string' ? options.title : route.name;
          const label = options.tabBarLabel ?? title;
          return (
            <NavigationProvider key={route.key} route={route} navigation={descriptor.navigation}>
              <View style={styles.item}>
                <LinkPressable
                  href={buildHref(route.name, route.params)}
                  role="tab"
                  aria-selected={focused}
                  aria-label={options.tabBarAccessibilityLabel}
                  testID={options.tabBarButtonTestID}
                  onPress={onPress}
                  onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
                  style={[styles.tab, beside ? styles.tabBeside : styles.tabBelow]}
                >
                  <TabIconBox
                    options={options}
                    focused={focused}
                    activeTint={activeTint}
                    inactiveTint={inactiveTint}
                  />
                  {typeof label === 'function' ? (
                    label({
                      focused,
                      color,
                      position: beside ? 'beside-icon' : 'below-icon',
                      children: title,
                    })
                  ) : (
                    <TextLabel text={label} color={color} beside={beside} />
                  )}
                </LinkPressable>
              </View>
            </NavigationProvider>
          );
        })}
      </View>
    </View>
  );
}

type IconProps = {
  options: Options;
  focused: boolean;
  activeTint: string;
  inactiveTint: string;
};

/**
 * Both pictures of a tab, one over the other, the one for its state shown: as the package draws
 * them, so a tab's picture swaps without being drawn afresh.
 */
function TabIconBox({ options, focused, activeTint, inactiveTint }: IconProps) {
  const icon = options.tabBarIcon;
  if (icon === undefined) return null;
  return (
    <View style={[ICON_BOX, options.tabBarIconStyle]}>
      <View style={[styles.icon, { opacity: focused ? 1 : 0, minWidth: ICON_SIZE }]}>
        {icon({ focused: true, size: ICON_SIZE, color: activeTint })}
      </View>
      <View style={[styles.icon, { opacity: focused ? 0 : 1 }]}>
        {icon({ focused: false, size: ICON_SIZE, color: inactiveTint })}
      </View>
    </View>
  );
}

/** A plain text label, for a tab given only a name; the app's own tabs draw their labels. */
function TextLabel({ text, color, beside }: { text: string; color: string; beside: boolean }) {
  return (
    <AppText
      numberOfLines={1}
      style={[styles.label, beside ? styles.labelBeside : styles.labelBelow, { color }]}
    >
      {text}
    </AppText>
  );
}

// Typed as the package's navigator so that both platforms share one set of route and option types.
export const createAppTabs = createNavigatorFactory(
  WebTabNavigator,
) as unknown as typeof createBottomTabNavigator;

/** The height the tab bar publishes to the pages of its tabs (on the web, the app's own context). */
export const AppTabBarHeightContext = TabBarHeightContext;

const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'column' },
  scenes: { flex: 1, overflow: 'hidden' },
  hidden: { display: 'none' },
  bar: {
    start: 0,
    end: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  tab: { flex: 1, alignItems: 'center', borderRadius: 0, padding: 5, cursor: 'pointer' },
  tabBelow: { justifyContent: 'flex-start', flexDirection: 'column' },
  tabBeside: { justifyContent: 'center', flexDirection: 'row' },
  icon: {
    position: 'absolute',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    width: '100%',
  },
  label: { textAlign: 'center', backgroundColor: 'transparent' },
  labelBelow: { fontSize: 10 },
  labelBeside: { fontSize: 13, marginStart: 5, marginEnd: 12, lineHeight: 24 },
});
