// The signed-in area's tab navigator on the phones: React Navigation's own (tabs.web.tsx for the
// browser).
export {
  BottomTabBarHeightContext as AppTabBarHeightContext,
  createBottomTabNavigator as createAppTabs,
} from '@react-navigation/bottom-tabs';
