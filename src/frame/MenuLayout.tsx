import React from 'react';
import {
  Dimensions,
  Image,
  StatusBar,
  View,
  type ImageSourcePropType,
  type NativeEventSubscription,
  type ScaledSize,
} from 'react-native';

import { ApiClient } from '../api/ApiClient';
import { webUrl } from '../api/config';
import { t } from '../i18n';
import { openUrl } from '../platform/openUrl';
import { AppText } from '../ui/AppText';
import { AppStyles } from '../ui/AppStyles';
import { images } from '../ui/images';
import { lazyStyleSheet } from '../ui/lazyStyleSheet';
import { CoverPicture } from '../ui/CoverPicture';
import { ScalableImage } from '../ui/ScalableImage';
import { FrontScreen, HiddenWhile } from './FrontScreen';
import { PageScroll } from './PageScroll';
import { windowWide } from './windowWide';
import { SideMenu, type SideMenuActions } from './SideMenu';
import { TitleButton } from './TitleButton';
import { menuState } from './menuState';
import { clearanceFor, TabBarHeightContext } from './tabBarHeight';
import { navigateToRoute, type AppNavigation, type ParamlessRouteName } from '../navigation/routes';

export type MenuLayoutProps = {
  navigation: AppNavigation;
  /** Show the title bar. */
  showNav?: boolean;
  /** The page title as it is shown: screens pass `this.label(key)`. */
  title?: string;
  /** A back or close button on the left instead of the menu button, and no profile picture. */
  closeBtn?: boolean;
  /** With `closeBtn`: the left button is a back arrow (otherwise a close cross leading to the friends list). */
  goBack?: boolean;
  /** "light": transparent title bar, dark title, dark back arrow, no top background picture. */
  theme?: string;
  /** A picture covering the whole page behind it. */
  bgImg?: ImageSourcePropType;
  /** Content spans the full width instead of the narrow column. */
  max?: boolean;
  children?: React.ReactNode;
};

type State = {
  menuOpened: boolean;
  /**
   * The window as last measured: a turned phone or a resized browser redraws the frame. Measured
   * only once something needs it (see windowSize).
   */
  window?: Pick<ScaledSize, 'width' | 'height'>;
  showNav: boolean;
  pageTitle: string;
  closeBtn: boolean;
  goBack: boolean;
  bgImg?: ImageSourcePropType;
  theme?: string;
  max: boolean;
};

const NBSP = '\u00a0';

// The title bar's height is fixed by the frame: its title grows with the text setting only so far.
const TITLE_MAX_SCALE = 1.3;

/**
 * The page frame: title bar, side menu, background pictures and the scroll area holding the screen's
 * content. Its inputs are read once, when the frame is created.
 */
export class MenuLayout extends React.Component<MenuLayoutProps, State> {
  // The panel is as high as the window, but a frame inside a tab ends at the top of the tab bar, which
  // is drawn over the panel's foot. Known only inside tabs; the sign-in screens have no bar.
  static override contextType = TabBarHeightContext;

  constructor(props: MenuLayoutProps) {
    super(props);
    this.state = {
      menuOpened: menuState.menuState,
      showNav: props.showNav ?? false,
      pageTitle: props.title ?? '',
      closeBtn: props.closeBtn ?? false,
      goBack: props.goBack ?? false,
      bgImg: props.bgImg,
      theme: props.theme,
      max: props.max !== undefined && props.max !== false,
    };
  }

  private dimensions?: NativeEventSubscription;

  override componentDidMount() {
    // The browser tab names the screen by the title its frame shows.
    const { pageTitle } = this.state;
    if (pageTitle !== '' && typeof this.props.navigation.setOptions === 'function') {
      this.props.navigation.setOptions({ title: pageTitle });
    }
    this.dimensions = Dimensions.addEventListener('change', ({ window }) =>
      this.setState({ window }),
    );
  }

  override componentWillUnmount() {
    this.dimensions?.remove();
  }

  /** The window's size, read when the frame first draws something that depends on it. */
  private windowSize(): Pick<ScaledSize, 'width' | 'height'> {
    return this.state.window ?? Dimensions.get('window');
  }

  /** Without an argument flips the shared menu flag; with any argument closes the menu. */
  switchMenu = (...close: unknown[]): void => {
    menuState.menuState = close.length > 0 ? false : !menuState.menuState;
    this.setState({ menuOpened: menuState.menuState });
  };

  private go(route: ParamlessRouteName) {
    navigateToRoute(this.props.navigation, route);
    this.switchMenu(true);
  }

  goToNotifications = () => this.go('NotificationsScreen');
  goToStatus = () => this.go('StatusScreen');
  goToSettings = () => this.go('SettingsScreen');
  goToSupport = () => this.go('SupportScreen');
  goToProfile = () => this.go('ProfileScreen');
  goToFriends = () => this.go('FriendsScreen');

  goBack = () => {
    this.props.navigation.goBack();
    this.switchMenu(true);
  };

  /** Opens the terms page in the browser; the menu stays open for when the user comes back. */
  goToTOS = () => {
    openUrl(webUrl('program/tos')).catch((error: unknown) =>
      console.warn('The terms page could not be opened', error),
    );
  };

  handleLogOut = () => {
    const navigation = this.props.navigation;
    ApiClient.instance
      .logOut(() => navigateToRoute(navigation, 'Login'))
      .catch((error: unknown) => console.warn('Log-out did not complete', error));
    this.switchMenu(true);
  };

  private label(key: string): string {
    try {
      return t(key);
    } catch {
      return key;
    }
  }

  private renderLeftButton() {
    const { closeBtn, goBack, theme } = this.state;
    const left = AppStyles.menu_layout__title_bar__left;
    if (!closeBtn) {
      return (
        <TitleButton
          testID="menu-button"
          label={this.label('a11y_menu_open')}
          expanded={this.state.menuOpened}
          style={left}
          onPress={() => this.switchMenu()}
        >
          <View style={AppStyles.menu_layout__title_bar__menu_bar} />
          <View style={AppStyles.menu_layout__title_bar__menu_bar} />
          <View style={AppStyles.menu_layout__title_bar__menu_bar} />
        </TitleButton>
      );
    }
    if (goBack) {
      return (
        <TitleButton
          testID="title-back"
          label={this.label('a11y_back')}
          style={left}
          onPress={this.goBack}
        >
          <ScalableImage
            testID="title-back-image"
            source={theme === 'light' ? images.backArrow3 : images.backArrow}
            width={10}
          />
        </TitleButton>
      );
    }
    return (
      <TitleButton
        testID="title-close"
        label={this.label('home_close')}
        style={left}
        onPress={this.goToFriends}
      >
        <ScalableImage source={images.exit2} width={16} />
      </TitleButton>
    );
  }

  private renderRight() {
    const session = ApiClient.instance;
    // A signed-in session and the offline one (stored user, server unreachable) show the picture;
    // the blank session that a log-out leaves shows none.
    const hasUser = session !== undefined && (session.token !== undefined || session.offline);
    if (!this.state.closeBtn && hasUser) {
      const photo = session.profilePhoto;
      const source = typeof photo === 'string' && photo !== '' ? { uri: photo } : images.profileImg;
      return (
        <TitleButton
          testID="title-profile"
          label={this.label('a11y_profile')}
          style={AppStyles.menu_layout__title_bar__right}
          onPress={this.goToProfile}
        >
          <Image
            testID="title-profile-image"
            source={source}
            style={AppStyles.menu_layout__title_bar__right__profile_img}
            fadeDuration={0}
            accessible={false}
          />
        </TitleButton>
      );
    }
    return (
      <View style={AppStyles.menu_layout__title_bar__right}>
        <AppText testID="title-placeholder">{NBSP}</AppText>
      </View>
    );
  }

  private renderTitleBar() {
    const light = this.state.theme === 'light';
    return (
      <View
        testID="title-bar"
        style={[
          AppStyles.menu_layout__title_bar,
          styles.titleBarOver,
          light && AppStyles.menu_layout__title_bar_light,
        ]}
      >
        {this.renderLeftButton()}
        <AppText
          testID="title-text"
          accessibilityRole="header"
          // Three lines fit the bar's fixed height: a narrow or zoomed window wraps a long title
          // instead of cutting it.
          numberOfLines={3}
          maxFontSizeMultiplier={TITLE_MAX_SCALE}
          style={[
            AppStyles.menu_layout__title_bar__title,
            light && AppStyles.menu_layout__title_bar__title_light,
          ]}
        >
          {this.state.pageTitle}
        </AppText>
        {this.renderRight()}
      </View>
    );
  }

  private sideMenuActions: SideMenuActions = {
    notifications: () => this.goToNotifications(),
    status: () => this.goToStatus(),
    settings: () => this.goToSettings(),
    tos: () => this.goToTOS(),
    support: () => this.goToSupport(),
    logOut: () => this.handleLogOut(),
    close: () => this.switchMenu(true),
  };

  override render() {
    const { showNav, theme, bgImg, max, menuOpened } = this.state;
    const clearance = clearanceFor(this.context as React.ContextType<typeof TabBarHeightContext>);
    return (
      <FrontScreen navigation={this.props.navigation} style={styles.page} testID="menu-layout">
        <StatusBar hidden />
        {/* The page under the side menu: left out by the keyboard and the screen reader while the
            menu is open. Its own stacking keeps the title bar under the menu's layer. */}
        <HiddenWhile hidden={menuOpened} style={styles.underMenu}>
          {theme !== 'light' && (
            // Covered, not stretched: a window of another shape than the artwork's would draw its
            // round shapes as ovals.
            <CoverPicture
              testID="top-background"
              source={images.backgroundTop1}
              style={[styles.topBackground, windowWide(() => this.windowSize())]}
            />
          )}
          {bgImg !== undefined && (
            <CoverPicture testID="page-background" source={bgImg} style={styles.pageBackground} />
          )}
          {/* Before the content, so that the keyboard meets the bar first as the eye does; its
            zIndex keeps it drawn over the content. */}
          {showNav && this.renderTitleBar()}
          <PageScroll
            testID="menu-scroll"
            style={styles.scroll}
            contentContainerStyle={[styles.scrollContent, { paddingBottom: clearance }]}
          >
            <View testID="menu-content" style={max ? styles.columnFull : styles.column}>
              {this.props.children}
            </View>
          </PageScroll>
        </HiddenWhile>
        {menuOpened && (
          <SideMenu
            label={(key) => this.label(key)}
            windowWidth={this.windowSize().width}
            windowHeight={this.windowSize().height}
            tabBarHeight={(this.context as React.ContextType<typeof TabBarHeightContext>) ?? 0}
            actions={this.sideMenuActions}
          />
        )}
      </FrontScreen>
    );
  }
}

const styles = lazyStyleSheet({
  page: { flex: 1 },
  titleBarOver: { zIndex: 2 },
  underMenu: { flex: 1, zIndex: 0 },
  topBackground: { position: 'absolute', top: 0, left: 0, height: 186 },
  // The explicit size matters on the web: there the picture would otherwise take its file's own
  // width and leave the rest of a wider window uncovered.
  pageBackground: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // The scroll area fills the page down to the tab bar (or the window's edge), and its content is
  // at least as high, so that a list in it can take all the room the rows above it leave.
  scroll: { flex: 1 },
  scrollContent: { paddingTop: 125, justifyContent: 'flex-start', flexGrow: 1 },
  column: {
    width: '100%',
    maxWidth: 414,
    paddingHorizontal: 16,
    alignSelf: 'center',
    flexGrow: 1,
  },
  columnFull: { width: '100%', flexGrow: 1 },
});

export default MenuLayout;
