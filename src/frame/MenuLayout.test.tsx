/*
 * Draws MenuLayout inside a small host screen in the app's navigator and checks what it shows,
 * where its buttons lead and what a screen reader can reach. A test picks the frame's inputs and a
 * route, drawFrame puts the host on that route, and presses then act on the drawn tree. The open
 * or closed menu lives both in the frame's own state and in the shared menuState flag, so many
 * tests check the two together. That flag, the stored credentials and the current ApiClient
 * session outlive a single test and are set afresh before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TabBarHeightContext } from './tabBarHeight';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import * as WebBrowser from 'expo-web-browser';
import { Dimensions, StyleSheet } from 'react-native';

import { plainScreens, renderScreen } from '../../test/helpers/renderScreen';
import { ApiClient } from '../api/ApiClient';
import { webUrl } from '../api/config';
import { AppStyles } from '../ui/AppStyles';
import { AppText } from '../ui/AppText';
import { BaseScreen } from '../ui/BaseScreen';
import { images } from '../ui/images';
import { MenuLayout, type MenuLayoutProps } from './MenuLayout';
import { menuState } from './menuState';
import { navigateTo, type ScreenName } from '../navigation/routes';
import { en } from '../i18n/en';
import { fr } from '../i18n/fr';

/**
 * Limits the keys in the label table below to those of the English texts, so a mistyped key fails
 * the type check instead of comparing with undefined.
 */
type TextKey = keyof typeof en;

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because Jest lifts jest.mock above the file's own
  // variables, which do not exist yet when the factory runs. It is handed out as __items so tests
  // can seed and inspect the store directly.
  const items = new Map<string, string>();
  return {
    __items: items,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

/**
 * The cast is needed because __items exists only on the mock, not in the library's types.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

// What the host screen hands its frame; a test sets it before drawing.
let frameProps: Omit<MenuLayoutProps, 'navigation'> = {};
/**
 * The host mounted last, kept so that a test can force it to draw again with changed inputs.
 */
let host: Host | undefined;

// Shows what the tab navigator says its bar takes at the foot of the window, seen from the page.
function BarProbe() {
  // Outside the tabs the context value is undefined, which String turns into the text 'undefined';
  // the tab bar test turns it back.
  const height = React.useContext(TabBarHeightContext);
  return <AppText testID="bar-height">{String(height)}</AppText>;
}

/**
 * Reads frameProps on each render rather than holding a copy, so a test can change the variable,
 * force an update and hand the mounted frame new inputs.
 */
class Host extends BaseScreen {
  override componentDidMount() {
    host = this;
  }
  override render() {
    return (
      <MenuLayout navigation={this.props.navigation} {...frameProps}>
        <AppText testID="content">content</AppText>
        <BarProbe />
      </MenuLayout>
    );
  }
}

/**
 * frameProps must be set before rendering, since the frame copies its inputs in its constructor.
 * The undefined navigation only satisfies the prop type: the frame calls this.props.navigation on
 * presses, so the host relies on renderScreen for a working handle.
 */
function drawFrame(props: Omit<MenuLayoutProps, 'navigation'>, at: ScreenName = 'HomeScreen') {
  frameProps = props;
  return renderScreen(<Host navigation={undefined as never} />, {
    initialRoute: at,
    overrides: withHost(at),
  });
}

/**
 * Takes the route under test out of the overrides, so that the plain screen for it does not
 * replace the host; the other routes keep theirs as simple destinations.
 */
function withHost(at: ScreenName) {
  const table = plainScreens();
  delete table[at];
  return table;
}

/**
 * The frame mounts the side menu only while it is open, so its presence is the test for open. It
 * is drawn beside the hidden page, not in it, so the default query finds it.
 */
const menuShown = () => screen.queryByTestId('side-menu') !== null;
// While the side menu is open the page under it, and on iOS the layer beside the panel, are hidden
// from the screen reader; tests of layout and presses look at them all the same.
const anyById = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
/**
 * Merges a style array into one object in which later entries win, so a test sees the values that
 * take effect.
 */
const style = (testID: string) => StyleSheet.flatten(anyById(testID).props.style);

// A flag left true would make the next frame start with its menu open. The new signed-in session
// also drops a photo, an offline state or a log-out left by the test before, and it is what makes
// the profile picture appear.
beforeEach(() => {
  menuState.menuState = false;
  secureItems.clear();
  ApiClient.instance = new ApiClient('ann', 'session-1', 'u1');
  jest.mocked(WebBrowser.openBrowserAsync).mockClear();
});

describe('menu button and side menu', () => {
  it('opens with one press and closes with the second', () => {
    drawFrame({ showNav: true, title: 'Home' });
    expect(menuShown()).toBe(false);
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(menuShown()).toBe(true);
    expect(menuState.menuState).toBe(true);
    // The title bar belongs to the page hidden under the open menu, so the second press needs the
    // query that includes hidden elements.
    fireEvent.press(anyById('menu-button'));
    expect(menuShown()).toBe(false);
    expect(menuState.menuState).toBe(false);
  });

  it('shows the six entries with their texts', () => {
    drawFrame({ showNav: true });
    fireEvent.press(screen.getByTestId('menu-button'));
    for (const text of [
      'Notifications',
      'Status',
      'Settings',
      'Terms & Conditions',
      'Support',
      'Logout',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('2.0')).toBeTruthy();
  });

  it.each([['menu-layer'], ['side-menu-close']])('closes when %s is pressed', (testID) => {
    drawFrame({ showNav: true });
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(anyById(testID));
    expect(menuShown()).toBe(false);
    expect(menuState.menuState).toBe(false);
  });

  it('draws a white layer at 40 % and a panel 64 % of the window wide, as high as the window', () => {
    drawFrame({ showNav: true });
    fireEvent.press(screen.getByTestId('menu-button'));
    const { width, height } = Dimensions.get('window');
    expect(style('menu-layer')).toMatchObject({ backgroundColor: '#ffffff', opacity: 0.4 });
    // A window 750 wide would give a panel of 480.
    expect(style('side-menu')).toMatchObject({ width: width * 0.64, height });
  });

  it.each([
    ['side-menu-notifications', 'NotificationsScreen'],
    ['side-menu-status', 'StatusScreen'],
    ['side-menu-settings', 'SettingsScreen'],
    ['side-menu-support', 'SupportScreen'],
  ])('%s leads to %s and closes the menu in the frame it left', (testID, route) => {
    const app = drawFrame({ showNav: true });
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId(testID));
    expect(app.currentRoute()).toBe(route);
    // Checked before going back, because the frame that was left stays mounted under the new
    // screen and has to be closed already.
    expect(menuState.menuState).toBe(false);
    act(() => app.navigation.goBack());
    expect(app.currentRoute()).toBe('HomeScreen');
    // Clearing the shared flag alone would not be enough here: the frame returned to draws from
    // its own menuOpened state.
    expect(menuShown()).toBe(false);
  });

  it('opens the terms page in the browser and leaves the menu open', async () => {
    const app = drawFrame({ showNav: true });
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId('side-menu-tos'));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(webUrl('program/tos'));
    expect(menuShown()).toBe(true);
    // Unlike the other entries, this one neither navigates nor calls switchMenu, so both the flag
    // and the route stay as they were.
    expect(menuState.menuState).toBe(true);
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  it('starts open in a frame made while the shared flag is set', () => {
    // Must come before drawing, because the frame copies the flag into its state only when it is
    // constructed.
    menuState.menuState = true;
    drawFrame({ showNav: true });
    expect(menuShown()).toBe(true);
  });
});

describe('the panel and the tab bar', () => {
  it.each([
    ['a page above the tab bar', 'HomeScreen' as const, true],
    ['a page of a stack above the tab bar', 'FriendsScreen' as const, true],
    ['a sign-in page without a tab bar', 'ResetPassword' as const, false],
  ])('on %s keeps Logout clear of the bar', (_name, at, inTabs) => {
    drawFrame({ showNav: true }, at);
    fireEvent.press(screen.getByTestId('menu-button'));
    // The padding from the stylesheet alone, before any room for the tab bar is added.
    const base = StyleSheet.flatten(AppStyles.menu_layout__side_menu).paddingBottom as number;
    const panel = style('side-menu');
    const shown = anyById('bar-height').props.children;
    // With a bar of 49 the probe shows '49', which becomes the number 49, and the panel's padding
    // must then be base + 49.
    const barHeight = shown === 'undefined' ? undefined : Number(shown);
    if (inTabs) {
      // Without this check a height of 0 would let the sum below pass even if no bar had been
      // measured.
      expect(barHeight).toBeGreaterThan(0);
      expect(panel.paddingBottom).toBe(base + (barHeight ?? 0));
    } else {
      expect(barHeight).toBeUndefined();
      expect(panel.paddingBottom).toBe(base);
    }
    // The panel itself stays as high as the window; only its foot makes room.
    expect(panel.height).toBe(Dimensions.get('window').height);
    expect(screen.getByTestId('side-menu-logout')).toBeTruthy();
  });
});

describe('log-out', () => {
  it('lands on Login with no way back, the flag false and the stored credentials gone', async () => {
    // Seeded so that the later check proves a removal; beforeEach leaves the store empty.
    secureItems.set('AUTH', JSON.stringify({ username: 'ann', password: 'pw', user_id: 'u1' }));
    // Starts inside a nested stack, so there are screens to go back to unless log-out discards
    // them.
    const app = drawFrame({ showNav: true }, 'FriendsScreen');
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(screen.getByTestId('side-menu-logout'));
    // The menu closes at once, before the log-out has completed.
    expect(menuState.menuState).toBe(false);
    // Log-out is asynchronous and moves to Login through the callback it is given, so the path
    // changes some time after the press.
    await waitFor(() => expect(app.currentPath()).toEqual(['Auth', 'Login']));
    // Auth as the only root route shows that the main branch was dropped, not merely covered.
    expect(app.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Auth']);
    expect(app.navigation.canGoBack()).toBe(false);
    expect(secureItems.has('AUTH')).toBe(false);
    expect(ApiClient.instance.isUserLogged()).toBe(false);

    // The next sign-in starts the main area afresh, its first frame with the menu closed.
    ApiClient.instance = new ApiClient('ann', 'session-2', 'u1');
    // Log-out left a blank session, hence the new one above. Entering Main builds a new frame,
    // which reads the shared flag and must find it false.
    act(() => navigateTo(app.navigation as never, 'Main'));
    expect(app.currentPath()).toEqual(['Main', 'HomeStack', 'HomeScreen']);
    expect(menuShown()).toBe(false);
  });
});

describe('title bar', () => {
  it('with closeBtn and no goBack shows the close cross, which leads to the friends list', () => {
    const app = drawFrame({ showNav: true, closeBtn: true, title: 'Search' }, 'AddFriendsScreen');
    // closeBtn takes the place of the menu button and also suppresses the profile picture, even
    // though a user is signed in here.
    expect(screen.queryByTestId('menu-button')).toBeNull();
    expect(screen.queryByTestId('title-profile')).toBeNull();
    fireEvent.press(screen.getByTestId('title-close'));
    expect(app.currentRoute()).toBe('FriendsScreen');
  });

  it('with closeBtn and goBack shows the back arrow, which goes back one screen', () => {
    const app = drawFrame({ showNav: true, closeBtn: true, goBack: true }, 'ChangePassword');
    expect(screen.getByTestId('title-back-image').props.source).toBe(images.backArrow);
    fireEvent.press(screen.getByTestId('title-back'));
    // The test opens directly on ChangePassword, yet HomeScreen lies beneath it, so there is a
    // screen to go back to.
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  it('with theme "light" is transparent with a dark title, the dark arrow and no top background', () => {
    drawFrame(
      { showNav: true, closeBtn: true, goBack: true, theme: 'light', title: 'QR' },
      'ShareQrCodeScreen',
    );
    expect(screen.queryByTestId('top-background')).toBeNull();
    expect(style('title-bar').backgroundColor).toBe('transparent');
    expect(screen.getByTestId('title-back-image').props.source).toBe(images.backArrow3);
    // Only rules out the white title; the exact dark shade is left to the stylesheet.
    expect(style('title-text').color).not.toBe('#ffffff');
  });

  it('without a theme draws the top background as wide as the window and 186 high', () => {
    drawFrame({ showNav: true });
    expect(screen.getByTestId('top-background').props.source).toBe(images.backgroundTop1);
    expect(style('top-background')).toMatchObject({
      width: Dimensions.get('window').width,
      height: 186,
    });
    expect(style('title-bar')).toMatchObject({ height: 105 });
  });

  // An empty address counts as no address: the frame tests for a non-empty string before it builds
  // a uri source.
  it.each([
    ['no address', undefined, images.profileImg],
    ['an empty address', '', images.profileImg],
    ['an address', 'https://photos.example/ann.jpg', { uri: 'https://photos.example/ann.jpg' }],
  ])(
    'with %s shows the matching profile picture, which leads to the profile',
    (_case, photo, source) => {
      // Set before drawing, since the frame reads the photo from the session while it renders and
      // is not told of later changes.
      ApiClient.instance.profilePhoto = photo;
      const app = drawFrame({ showNav: true });
      // Compared by content, because the frame builds a new uri object on each render.
      expect(screen.getByTestId('title-profile-image').props.source).toEqual(source);
      fireEvent.press(screen.getByTestId('title-profile'));
      expect(app.currentRoute()).toBe('ProfileScreen');
    },
  );

  it('shows the picture for the offline session but not for the blank one a log-out leaves', () => {
    // A name without a token is the offline session, which counts as having a user; no arguments
    // at all gives the blank one.
    ApiClient.instance = new ApiClient('ann');
    const first = drawFrame({ showNav: true });
    expect(screen.getByTestId('title-profile')).toBeTruthy();
    first.unmount();
    ApiClient.instance = new ApiClient();
    drawFrame({ showNav: true });
    expect(screen.queryByTestId('title-profile')).toBeNull();
    // The right-hand slot is still drawn, holding a non-breaking space instead of the picture.
    expect(screen.getByTestId('title-placeholder').props.children).toBe('\u00a0');
  });

  it('is not drawn without showNav', () => {
    drawFrame({});
    expect(screen.queryByTestId('title-bar')).toBeNull();
    expect(screen.getByTestId('content')).toBeTruthy();
  });
});

describe('inputs and body', () => {
  it('reads its inputs once: a later title from the host is not shown', () => {
    drawFrame({ showNav: true, title: 'First' });
    // closeBtn is changed along with the title: had the frame read its inputs again, the menu
    // button would be gone as well.
    frameProps = { showNav: true, title: 'Second', closeBtn: true };
    act(() => host?.forceUpdate());
    expect(screen.getByTestId('title-text').props.children).toBe('First');
    expect(screen.getByTestId('menu-button')).toBeTruthy();
  });

  it('covers the whole page with bgImg', () => {
    drawFrame({ bgImg: images.supportSentBg });
    expect(screen.getByTestId('page-background').props.source).toBe(images.supportSentBg);
  });

  // The narrow column stops at 414, and its padding of 16 on each side leaves at most 382 for the
  // content.
  it.each([
    [false, { maxWidth: 414, paddingHorizontal: 16 }],
    [true, { width: '100%' }],
  ])('with max %p lays the content out as %j', (max, expected) => {
    drawFrame({ showNav: true, max });
    const layout = style('menu-content');
    expect(layout).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the missing width limit has to be checked
    // separately.
    if (max) expect(layout.maxWidth).toBeUndefined();
  });

  it('scrolls in an area that fills the page, without bounce, content 125 from the top and as high', () => {
    drawFrame({ showNav: true });
    const scroll = screen.getByTestId('menu-scroll');
    // The page's own height, whatever the window and the tab bar, not the window minus a fixed amount.
    expect(StyleSheet.flatten(scroll.props.style)).toMatchObject({ flex: 1 });
    expect(StyleSheet.flatten(scroll.props.style).height).toBeUndefined();
    // Growing both the scroll content and the column inside it lets a short page still fill the
    // area, so a list in it can take the remaining room.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).flexGrow).toBe(1);
    expect(style('menu-content').flexGrow).toBe(1);
    expect(scroll.props.bounces).toBe(false);
    // The padding is 20 more than the title bar's height of 105, because the bar is drawn over the
    // scroll area.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).paddingTop).toBe(125);
  });
});

// Each row below gives a control's testID, the frame's inputs, the route to draw it on, whether
// the menu must be opened first, and the key of the expected label.
describe('for assistive technology', () => {
  // Every control that shows only a picture is named in the language of the app.
  const controls: [string, Omit<MenuLayoutProps, 'navigation'>, ScreenName, boolean, TextKey][] = [
    ['menu-button', { showNav: true }, 'HomeScreen', false, 'a11y_menu_open'],
    ['title-profile', { showNav: true }, 'HomeScreen', false, 'a11y_profile'],
    ['side-menu-close', { showNav: true }, 'HomeScreen', true, 'a11y_menu_close'],
    ['menu-layer', { showNav: true }, 'HomeScreen', true, 'a11y_menu_close'],
    [
      'title-back',
      { showNav: true, closeBtn: true, goBack: true },
      'ChangePassword',
      false,
      'a11y_back',
    ],
    ['title-close', { showNav: true, closeBtn: true }, 'AddFriendsScreen', false, 'home_close'],
  ];

  describe.each([
    ['en', en],
    ['fr', fr],
  ])('in %s', (locale, texts) => {
    it.each(controls)('names %s', (testID, props, at, menuOpen, key) => {
      // Repeats the steps of drawFrame, which has no parameter for the locale.
      frameProps = props;
      renderScreen(<Host navigation={undefined as never} />, {
        initialRoute: at,
        overrides: withHost(at),
        locale,
      });
      // The panel's close button and the layer beside it do not exist until the menu is open.
      if (menuOpen) fireEvent.press(screen.getByTestId('menu-button'));
      expect(anyById(testID).props.accessibilityLabel).toBe(texts[key]);
    });
  });

  it('makes the page title a heading and says whether the menu is open', () => {
    drawFrame({ showNav: true, title: 'Home' });
    expect(screen.getByTestId('title-text').props.accessibilityRole).toBe('header');
    expect(screen.getByTestId('menu-button').props.accessibilityState).toMatchObject({
      expanded: false,
    });
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(anyById('menu-button').props.accessibilityState).toMatchObject({
      expanded: true,
    });
  });

  it('keeps the screen reader in the open menu: the page under it is hidden until it closes', () => {
    drawFrame({ showNav: true, title: 'Home' });
    expect(screen.queryByTestId('content')).not.toBeNull();
    fireEvent.press(screen.getByTestId('menu-button'));
    // The content is still mounted; the default query misses it because HiddenWhile marks the page
    // as hidden.
    expect(screen.queryByTestId('content')).toBeNull();
    // Tells VoiceOver on iOS to ignore the panel's sibling views.
    expect(screen.getByTestId('side-menu').props.accessibilityViewIsModal).toBe(true);
    fireEvent.press(screen.getByTestId('side-menu-close'));
    expect(screen.queryByTestId('content')).not.toBeNull();
  });

  it('hides a page from the screen reader while another screen is in front, and shows it again', () => {
    const app = drawFrame({ showNav: true, closeBtn: true, goBack: true }, 'ChangePassword');
    // Looks the page up anew on each call, so the props are those of the latest render, and
    // includes hidden elements so that it is still found while covered.
    const page = () => screen.getByTestId('menu-layout', { includeHiddenElements: true });
    expect(page().props.importantForAccessibility).toBeUndefined();
    // The covered screen stays mounted and learns of the change through its blur event; going back
    // sends focus, which lifts the hiding.
    act(() => navigateTo(app.navigation as never, 'DeleteAccount'));
    // Android reads this property and iOS the next one, so both have to be set.
    expect(page().props.importantForAccessibility).toBe('no-hide-descendants');
    expect(page().props.accessibilityElementsHidden).toBe(true);
    act(() => app.navigation.goBack());
    expect(page().props.importantForAccessibility).toBeUndefined();
  });
});
