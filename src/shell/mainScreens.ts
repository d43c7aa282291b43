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
  NotificationsScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/home/NotificationsScreen') as typeof import('../screens/home/NotificationsScreen')
      ).default,
    ),
  ),
  StatusScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/status/StatusScreen.connected') as typeof import('../screens/status/StatusScreen.connected')
      ).default,
    ),
  ),
  SettingsScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/settings/SettingsScreen') as typeof import('../screens/settings/SettingsScreen')
      ).default,
    ),
  ),
  ProfileScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/profile/ProfileScreen.connected') as typeof import('../screens/profile/ProfileScreen.connected')
      ).default,
    ),
  ),
  ShareQrCodeScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/profile/ShareQrCodeScreen') as typeof import('../screens/profile/ShareQrCodeScreen')
      ).default,
    ),
  ),
  SupportScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/settings/SupportScreen') as typeof import('../screens/settings/SupportScreen')
      ).default,
    ),
  ),
  SupportScreenOK: screenOnDemand(() =>
    screen(
      (
        require('../screens/settings/SupportScreenOK') as typeof import('../screens/settings/SupportScreenOK')
      ).default,
    ),
  ),
  ChangePassword: screenOnDemand(() =>
    screen(
      (
        require('../screens/settings/ChangePassword') as typeof import('../screens/settings/ChangePassword')
      ).default,
    ),
  ),
  DeleteAccount: screenOnDemand(() =>
    screen(
      (
        require('../screens/settings/DeleteAccount') as typeof import('../screens/settings/DeleteAccount')
      ).default,
    ),
  ),
  FriendsScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/profile/FriendsScreen') as typeof import('../screens/profile/FriendsScreen')
      ).default,
    ),
  ),
  AddFriendsScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/profile/AddFriendsScreen') as typeof import('../screens/profile/AddFriendsScreen')
      ).default,
    ),
  ),
  FriendProfileScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/profile/FriendProfileScreen') as typeof import('../screens/profile/FriendProfileScreen')
      ).default,
    ),
  ),
  ScanScreen: screenOnDemand(() =>
    screen(
      (
        require('../screens/scan/ScanScreen.connected') as typeof import('../screens/scan/ScanScreen.connected')
      ).default,
    ),
  ),
  Scan: screenOnDemand(() =>
    screen(
      (require('../screens/scan/Scan.connected') as typeof import('../screens/scan/Scan.connected'))
        .default,
    ),
  ),
  Confirmation: screenOnDemand(() =>
    screen(
      (
        require('../screens/scan/Confirmation.connected') as typeof import('../screens/scan/Confirmation.connected')
      ).default,
    ),
  ),
  Ranking: screenOnDemand(() =>
    screen(
      (
        require('../screens/status/Ranking.connected') as typeof import('../screens/status/Ranking.connected')
      ).default,
    ),
  ),
} satisfies Record<Exclude<ScreenName, keyof typeof authScreens>, ScreenComponent>;
