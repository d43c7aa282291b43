import React, { useContext } from 'react';
import { StyleSheet, type ColorValue } from 'react-native';

import { t } from '../i18n';
import { AppText } from '../ui/AppText';
import { AppColors, AppFonts } from '../ui/AppStyles';
import { CoverPicture } from '../ui/CoverPicture';
import { images } from '../ui/images';
import { mainScreens } from './mainScreens';
import {
  initialRoutes,
  type HomeStackParamList,
  type MainTabsParamList,
  type RankingStackParamList,
  type ScanStackParamList,
  type SubScreenParamList,
} from '../navigation/routes';
import { useScreens } from './screenOverrides';
import { SCAN_DROP_RISE, TabBarHeightContext } from '../frame/tabBarHeight';
import { TabIcon } from './TabIcon';
import { createAppStack } from './stack';
import { AppTabBarHeightContext, createAppTabs } from './tabs';

// The signed-in branch: the tab bar and every screen behind it. The web build loads this module
// only when the branch is first needed (see MainBranch.web.tsx). The phones draw it with React
// Navigation's tab bar and native stacks; the browser with the app's own (tabs.web.tsx,
// stack.web.tsx), on the same routers.

const Tabs = createAppTabs<MainTabsParamList>();
const HomeStack = createAppStack<HomeStackParamList>();
const SubStack = createAppStack<SubScreenParamList>();
const ScanStack = createAppStack<ScanStackParamList>();
const RankingStack = createAppStack<RankingStackParamList>();

// Screens draw their own title bars, so no navigator draws a header.
const stackOptions = { headerShown: false } as const;

/**
 * Mounted as the single route SubScreen of the home stack, so the profile page, for example, is
 * reached as HomeStack, SubScreen, ProfileScreen. Going back from the first screen in this stack
 * is passed up to the home stack, which returns to HomeScreen.
 */
function SubScreenNavigator() {
  const screens = useScreens(mainScreens);
  return (
    <SubStack.Navigator initialRouteName={initialRoutes.SubScreen} screenOptions={stackOptions}>
      <SubStack.Screen name="NotificationsScreen" component={screens.NotificationsScreen} />
      <SubStack.Screen name="StatusScreen" component={screens.StatusScreen} />
      <SubStack.Screen name="SettingsScreen" component={screens.SettingsScreen} />
      <SubStack.Screen name="ProfileScreen" component={screens.ProfileScreen} />
      <SubStack.Screen name="ShareQrCodeScreen" component={screens.ShareQrCodeScreen} />
      <SubStack.Screen name="SupportScreen" component={screens.SupportScreen} />
      <SubStack.Screen name="SupportScreenOK" component={screens.SupportScreenOK} />
      <SubStack.Screen name="ChangePassword" component={screens.ChangePassword} />
      <SubStack.Screen name="DeleteAccount" component={screens.DeleteAccount} />
      <SubStack.Screen name="FriendsScreen" component={screens.FriendsScreen} />
      <SubStack.Screen name="AddFriendsScreen" component={screens.AddFriendsScreen} />
      <SubStack.Screen name="FriendProfileScreen" component={screens.FriendProfileScreen} />
    </SubStack.Navigator>
  );
}

function HomeStackNavigator() {
  const screens = useScreens(mainScreens);
  return (
    <HomeStack.Navigator initialRouteName={initialRoutes.HomeStack} screenOptions={stackOptions}>
      <HomeStack.Screen name="HomeScreen" component={screens.HomeScreen} />
      <HomeStack.Screen name="SubScreen" component={SubScreenNavigator} />
    </HomeStack.Navigator>
  );
}

/**
 * ScanScreen and Scan are two separate routes, so a caller has to pick the right name.
 */
function ScanStackNavigator() {
  const screens = useScreens(mainScreens);
  return (
    <ScanStack.Navigator initialRouteName={initialRoutes.ScanStack} screenOptions={stackOptions}>
      <ScanStack.Screen name="ScanScreen" component={screens.ScanScreen} />
      <ScanStack.Screen name="Scan" component={screens.Scan} />
      <ScanStack.Screen name="Confirmation" component={screens.Confirmation} />
    </ScanStack.Navigator>
  );
}

/**
 * A stack of one screen, which gives this tab the same nested shape as the others: the page is
 * addressed as RankingStack, then Ranking.
 */
function RankingStackNavigator() {
  const screens = useScreens(mainScreens);
  return (
    <RankingStack.Navigator
      initialRouteName={initialRoutes.RankingStack}
      screenOptions={stackOptions}
    >
      <RankingStack.Screen name="Ranking" component={screens.Ranking} />
    </RankingStack.Navigator>
  );
}

/**
 * The tab bar passes the active or inactive tint from the navigator's screenOptions.
 */
type LabelProps = { color: ColorValue };

// Labels are looked up at every draw of the tab bar, so they follow the current language.
const labelOf = (key: string) =>
  function TabLabel({ color }: LabelProps) {
    // The tint comes after the shared style in the array, so it wins over a colour set there.
    return <AppText style={[styles.label, { color }]}>{t(key)}</AppText>;
  };

function HomeIcon() {
  return <CoverPicture source={images.home} style={styles.homeIcon} />;
}

function ScanIcon() {
  return <CoverPicture source={images.drop} style={styles.scanIcon} />;
}

/**
 * Both states use the same picture, so focus changes only the test id that TabIcon sets.
 */
function RankingIcon({ focused }: { focused: boolean }) {
  return <TabIcon focused={focused} icon={images.ranking} focusedIcon={images.ranking} />;
}

function ScanLabel() {
  // A single space: the drop stands alone, with no visible text under it.
  return <AppText style={styles.label}> </AppText>;
}

/** Passes the tab bar's height on to the pages of a tab through the app's own context. */
function withTabBarHeight(Content: React.ComponentType) {
  function TabContent() {
    const height = useContext(AppTabBarHeightContext);
    return (
      <TabBarHeightContext.Provider value={height}>
        <Content />
      </TabBarHeightContext.Provider>
    );
  }
  return TabContent;
}

/**
 * Wrapped at module level so each tab's component keeps its identity. Wrapping inside
 * MainTabsNavigator would give React a new type at every render, remounting the stack and losing
 * its history.
 */
const HomeTab = withTabBarHeight(HomeStackNavigator);
const ScanTab = withTabBarHeight(ScanStackNavigator);
const RankingTab = withTabBarHeight(RankingStackNavigator);

export function MainTabsNavigator() {
  return (
    <Tabs.Navigator
      initialRouteName="HomeStack"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: AppColors.blue,
        tabBarInactiveTintColor: AppColors.textMuted,
      }}
    >
      <Tabs.Screen
        name="HomeStack"
        component={HomeTab}
        options={{
          tabBarLabel: labelOf('home_home'),
          tabBarIcon: HomeIcon,
          tabBarButtonTestID: 'tab-home',
        }}
      />
      <Tabs.Screen
        name="ScanStack"
        component={ScanTab}
        options={{
          tabBarLabel: ScanLabel,
          tabBarIcon: ScanIcon,
          tabBarButtonTestID: 'tab-scan',
          // The drop stands alone, so the tab's name is given in words for the screen reader.
          tabBarAccessibilityLabel: t('home_scan'),
          tabBarIconStyle: styles.scanIconBox,
        }}
      />
      <Tabs.Screen
        name="RankingStack"
        component={RankingTab}
        options={{
          tabBarLabel: labelOf('home_ranking'),
          tabBarIcon: RankingIcon,
          tabBarButtonTestID: 'tab-ranking',
        }}
      />
    </Tabs.Navigator>
  );
}

/**
 * scanIconBox repeats the 48 by 72 of scanIcon so the tab bar's icon slot fits the whole drop;
 * change both together. The negative margin lifts the box by SCAN_DROP_RISE, and the visible
 * overflow lets the drop show beyond its slot.
 */
const styles = StyleSheet.create({
  label: { fontFamily: AppFonts.medium, fontSize: 11 },
  homeIcon: { width: 18, height: 19 },
  scanIcon: { width: 48, height: 72 },
  scanIconBox: { width: 48, height: 72, marginTop: -SCAN_DROP_RISE, overflow: 'visible' },
});

export default MainTabsNavigator;
