// One way to draw anything of the app in a component test: the store provider, the real navigation
// tree in its container, and a chosen language. A screen under test is put at its own route, so the
// routes around it are the real ones and its navigation can be followed.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type NavigationState,
} from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { RootNavigator, ScreenOverrides } from '../../src/shell/AppNavigator';
import {
  initialRoutes,
  routeMap,
  type RootParamList,
  type ScreenName,
} from '../../src/navigation/routes';
import { screens as screenNames, type ScreenComponent } from '../../src/shell/screens';
import { setLocale } from '../../src/i18n';
import { AppText } from '../../src/ui/AppText';
import { makeStore, type AppStore } from '../../src/state/store';

export type RenderScreenOptions = {
  /** Language for the lookups; 'en' when not given. */
  locale?: string;
  /** Defaults to a fresh store. */
  store?: AppStore;
  /** Where the element sits and the tree starts; the tree's own start ('Login') when not given. */
  initialRoute?: ScreenName;
  /** Parameters of the initial route. */
  params?: object;
  /** Stand-ins for other screens of the tree, e.g. to keep their loading out of a test. */
  overrides?: Partial<Record<ScreenName, ScreenComponent>>;
  renderOptions?: RenderOptions;
};

type ScreenInput = React.ReactElement | React.ComponentType<never> | null;

/** The partial navigation state that opens the tree at a route, with the stacks' initial routes beneath. */
export function stateFor(route: ScreenName, params?: object): InitialState {
  const path = routeMap[route];
  const build = (level: number): InitialState => {
    const name = path[level];
    const navigator = level === 0 ? undefined : path[level - 1];
    const beneath =
      navigator !== undefined ? (initialRoutes as Record<string, string>)[navigator] : undefined;
    const leaf = level === path.length - 1;
    const current = leaf ? { name, params } : { name, state: build(level + 1) };
    // Stacks that keep their initial route beneath one opened in them.
    const keepsBeneath = navigator === 'HomeStack' || navigator === 'ScanStack';
    const routes =
      keepsBeneath && beneath !== undefined && beneath !== name
        ? [{ name: beneath }, current]
        : [current];
    return { index: routes.length - 1, routes } as InitialState;
  };
  return build(0);
}

export function renderScreen(screen: ScreenInput, options: RenderScreenOptions = {}) {
  const { locale = 'en', store = makeStore(), initialRoute, params, renderOptions } = options;
  setLocale(locale);
  const navigation = createNavigationContainerRef<RootParamList>();
  const overrides: Partial<Record<ScreenName, ScreenComponent>> = { ...options.overrides };
  if (screen !== null) {
    const at = initialRoute ?? 'Login';
    overrides[at] = React.isValidElement(screen)
      ? (((props: object) => React.cloneElement(screen, props)) as ScreenComponent)
      : (screen as ScreenComponent);
  }
  const initialState = initialRoute !== undefined ? stateFor(initialRoute, params) : undefined;
  const result = render(
    <Provider store={store}>
      <ScreenOverrides.Provider value={overrides}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <RootNavigator />
        </NavigationContainer>
      </ScreenOverrides.Provider>
    </Provider>,
    renderOptions,
  );
  return {
    ...result,
    store,
    navigation,
    /** Name of the route shown now. */
    currentRoute: () => navigation.getCurrentRoute()?.name,
    /** Route names from the root down to the shown one. */
    currentPath: () => {
      const names: string[] = [];
      let state: NavigationState | undefined = navigation.getRootState();
      while (state !== undefined) {
        const route: NavigationState['routes'][number] = state.routes[state.index];
        names.push(route.name);
        state = route.state as NavigationState | undefined;
      }
      return names;
    },
  };
}

/** The whole app tree, opened where the app opens it (or at `initialRoute`). */
export function renderApp(options: RenderScreenOptions = {}) {
  return renderScreen(null, options);
}

/**
 * A stand-in for every screen of the tree that shows just its route name (testID `screen-<name>`), for
 * tests of the shell that should not depend on what the real screens load.
 */
export function plainScreens(): Partial<Record<ScreenName, ScreenComponent>> {
  const table: Partial<Record<ScreenName, ScreenComponent>> = {};
  for (const name of Object.keys(routeMap) as (keyof typeof routeMap)[]) {
    if (!(name in screenNames)) continue;
    const Plain = () => <AppText testID={`screen-${name}`}>{name}</AppText>;
    Plain.displayName = `Plain${name}`;
    table[name as ScreenName] = Plain as ScreenComponent;
  }
  return table;
}
