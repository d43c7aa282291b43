import React from 'react';
import { Pressable, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { AppText } from '../ui/AppText';
import { AppStyles } from '../ui/AppStyles';
import { images } from '../ui/images';
import { lazyStyleSheet } from '../ui/lazyStyleSheet';
import { ScalableImage } from '../ui/ScalableImage';
import { ICON_SLOP } from '../ui/touchTargets';
import { SideMenuPanel } from './SideMenuPanel';

/** What the side menu's entries do; the frame that opens the menu decides. */
export type SideMenuActions = {
  notifications: () => void;
  status: () => void;
  settings: () => void;
  tos: () => void;
  support: () => void;
  logOut: () => void;
  close: () => void;
};

type Entry = {
  key: string;
  icon: ImageSourcePropType;
  testID: string;
  action: keyof SideMenuActions;
};

const ENTRIES: readonly Entry[] = [
  {
    key: 'sidebar_notifications',
    icon: images.notifications,
    testID: 'side-menu-notifications',
    action: 'notifications',
  },
  { key: 'sidebar_status', icon: images.status, testID: 'side-menu-status', action: 'status' },
  {
    key: 'sidebar_settings',
    icon: images.settings,
    testID: 'side-menu-settings',
    action: 'settings',
  },
  { key: 'sidebar_tos', icon: images.about, testID: 'side-menu-tos', action: 'tos' },
  { key: 'sidebar_support', icon: images.support, testID: 'side-menu-support', action: 'support' },
];

const LOG_OUT: Entry = {
  key: 'sidebar_logout',
  icon: images.logout,
  testID: 'side-menu-logout',
  action: 'logOut',
};

/**
 * The open side menu and the layer over the page beside it. The panel is as high as the window; a
 * frame inside a tab ends at the top of the tab bar, which is drawn over the panel's foot, so the
 * panel keeps its last entry above it.
 */
export function SideMenu({
  label,
  windowWidth,
  windowHeight,
  tabBarHeight,
  actions,
}: {
  /** Texts in the user's language, by catalogue key. */
  label: (key: string) => string;
  windowWidth: number;
  windowHeight: number;
  tabBarHeight: number;
  actions: SideMenuActions;
}) {
  const entry = (e: Entry) => (
    <TouchableOpacity
      key={e.key}
      testID={e.testID}
      accessibilityRole="button"
      style={AppStyles.menu_layout__side_menu__entry}
      onPress={actions[e.action]}
    >
      <ScalableImage source={e.icon} width={16} />
      <AppText style={AppStyles.menu_layout__side_menu__entry__text}>{label(e.key)}</AppText>
    </TouchableOpacity>
  );
  return (
    <>
      <Pressable
        testID="menu-layer"
        accessibilityRole="button"
        accessibilityLabel={label('a11y_menu_close')}
        // The keyboard closes the menu with Escape or its cross; the layer is for touch.
        focusable={false}
        tabIndex={-1}
        style={AppStyles.menu_layout__side_menu_layer}
        onPress={actions.close}
      />
      <SideMenuPanel
        testID="side-menu"
        label={label('a11y_menu')}
        onClose={actions.close}
        style={[
          AppStyles.menu_layout__side_menu,
          { width: windowWidth * 0.64, height: windowHeight },
          tabBarHeight > 0 && {
            paddingBottom: AppStyles.menu_layout__side_menu.paddingBottom + tabBarHeight,
          },
        ]}
      >
        <View style={AppStyles.menu_layout__side_menu__head}>
          <ScalableImage source={images.sidebarLogo} width={74} />
          <AppText style={AppStyles.menu_layout__side_menu__head__version}>2.0</AppText>
          <TouchableOpacity
            testID="side-menu-close"
            accessibilityRole="button"
            accessibilityLabel={label('a11y_menu_close')}
            hitSlop={ICON_SLOP}
            style={AppStyles.menu_layout__side_menu__head__close}
            onPress={actions.close}
          >
            <View style={[AppStyles.menu_layout__side_menu__head__close__bar, styles.barDown]} />
            <View style={[AppStyles.menu_layout__side_menu__head__close__bar, styles.barUp]} />
          </TouchableOpacity>
        </View>
        {ENTRIES.map(entry)}
        <View style={AppStyles.menu_layout__side_menu__logout}>{entry(LOG_OUT)}</View>
      </SideMenuPanel>
    </>
  );
}

const styles = lazyStyleSheet({
  barDown: { transform: [{ rotate: '45deg' }] },
  barUp: { transform: [{ rotate: '-45deg' }] },
});
