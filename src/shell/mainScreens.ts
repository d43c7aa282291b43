/* eslint-disable @typescript-eslint/no-require-imports -- each screen but the first is required where it is first drawn */
// The screens of the signed-in area. On the web this module is only reached through the lazily
// loaded main branch, so none of it is in the first bundle. The home screen, the first one drawn,
// is imported as usual; every other screen's module is run only when that screen is first drawn
// (the `require` stays inline for that).
import HomeScreenRoute from '../screens/home/HomeScreen';
import type { ScreenName } from '../navigation/routes';
import type { authScreens } from './authScreens';
import { screen, type ScreenComponent } from '../frame/screenComponent';
import { screenOnDemand } from './screenOnDemand';

export const mainScreens = {
  HomeScreen: screen(HomeScreenRoute),
  NotificationsScreen: screenOnDemand(
    () =>
      require('../screens/home/NotificationsScreen') as typeof import('../screens/home/NotificationsScreen'),
  ),
  StatusScreen: screenOnDemand(
    () =>
      require('../screens/status/StatusScreen.connected') as typeof import('../screens/status/StatusScreen.connected'),
  ),
  SettingsScreen: screenOnDemand(
    () =>
      require('../screens/settings/SettingsScreen') as typeof import('../screens/settings/SettingsScreen'),
  ),
  ProfileScreen: screenOnDemand(
    () =>
      require('../screens/profile/ProfileScreen.connected') as typeof import('../screens/profile/ProfileScreen.connected'),
  ),
  ShareQrCodeScreen: screenOnDemand(
    () =>
      require('../screens/profile/ShareQrCodeScreen') as typeof import('../screens/profile/ShareQrCodeScreen'),
  ),
  SupportScreen: screenOnDemand(
    () =>
      require('../screens/settings/SupportScreen') as typeof import('../screens/settings/SupportScreen'),
  ),
  SupportScreenOK: screenOnDemand(
    () =>
      require('../screens/settings/SupportScreenOK') as typeof import('../screens/settings/SupportScreenOK'),
  ),
  ChangePassword: screenOnDemand(
    () =>
      require('../screens/settings/ChangePassword') as typeof import('../screens/settings/ChangePassword'),
  ),
  DeleteAccount: screenOnDemand(
    () =>
      require('../screens/settings/DeleteAccount') as typeof import('../screens/settings/DeleteAccount'),
  ),
  FriendsScreen: screenOnDemand(
    () =>
      require('../screens/profile/FriendsScreen') as typeof import('../screens/profile/FriendsScreen'),
  ),
  AddFriendsScreen: screenOnDemand(
    () =>
      require('../screens/profile/AddFriendsScreen') as typeof import('../screens/profile/AddFriendsScreen'),
  ),
  FriendProfileScreen: screenOnDemand(
    () =>
      require('../screens/profile/FriendProfileScreen') as typeof import('../screens/profile/FriendProfileScreen'),
  ),
  ScanScreen: screenOnDemand(
    () =>
      require('../screens/scan/ScanScreen.connected') as typeof import('../screens/scan/ScanScreen.connected'),
  ),
  Scan: screenOnDemand(
    () =>
      require('../screens/scan/Scan.connected') as typeof import('../screens/scan/Scan.connected'),
  ),
  Confirmation: screenOnDemand(
    () =>
      require('../screens/scan/Confirmation.connected') as typeof import('../screens/scan/Confirmation.connected'),
  ),
  Ranking: screenOnDemand(
    () =>
      require('../screens/status/Ranking.connected') as typeof import('../screens/status/Ranking.connected'),
  ),
} satisfies Record<Exclude<ScreenName, keyof typeof authScreens>, ScreenComponent>;
