// The screens of the signed-in area. On the web this module is only reached through the lazily
// loaded main branch, so none of it is in the first bundle.
import AddFriendsScreenRoute from '../screens/profile/AddFriendsScreen';
import ChangePasswordRoute from '../screens/settings/ChangePassword';
import ConfirmationRoute from '../screens/scan/Confirmation.connected';
import DeleteAccountRoute from '../screens/settings/DeleteAccount';
import FriendProfileScreenRoute from '../screens/profile/FriendProfileScreen';
import FriendsScreenRoute from '../screens/profile/FriendsScreen';
import HomeScreenRoute from '../screens/home/HomeScreen';
import NotificationsScreenRoute from '../screens/home/NotificationsScreen';
import ProfileScreenRoute from '../screens/profile/ProfileScreen.connected';
import RankingRoute from '../screens/status/Ranking.connected';
import ScanRoute from '../screens/scan/Scan.connected';
import ScanScreenRoute from '../screens/scan/ScanScreen.connected';
import SettingsScreenRoute from '../screens/settings/SettingsScreen';
import ShareQrCodeScreenRoute from '../screens/profile/ShareQrCodeScreen';
import StatusScreenRoute from '../screens/status/StatusScreen.connected';
import SupportScreenRoute from '../screens/settings/SupportScreen';
import SupportScreenOKRoute from '../screens/settings/SupportScreenOK';
import type { ScreenName } from '../navigation/routes';
import type { authScreens } from './authScreens';
import { screen, type ScreenComponent } from '../frame/screenComponent';

/**
 * The `satisfies` clause ties these keys to the route names: every ScreenName that authScreens
 * does not hold must appear here, and no other. Taking Ranking out, or adding a name authScreens
 * already has, fails the type check. A new screen therefore needs its name in ScreenName and an
 * entry in exactly one of the two tables. `satisfies` checks the object without widening it, so
 * `keyof typeof mainScreens` still lists the exact names. authScreens is imported as a type only,
 * which leaves no import at run time: loading this module does not load the sign-in screens
 * through that line.
 */
export const mainScreens = {
  HomeScreen: screen(HomeScreenRoute),
  NotificationsScreen: screen(NotificationsScreenRoute),
  StatusScreen: screen(StatusScreenRoute),
  SettingsScreen: screen(SettingsScreenRoute),
  ProfileScreen: screen(ProfileScreenRoute),
  ShareQrCodeScreen: screen(ShareQrCodeScreenRoute),
  SupportScreen: screen(SupportScreenRoute),
  SupportScreenOK: screen(SupportScreenOKRoute),
  ChangePassword: screen(ChangePasswordRoute),
  DeleteAccount: screen(DeleteAccountRoute),
  FriendsScreen: screen(FriendsScreenRoute),
  AddFriendsScreen: screen(AddFriendsScreenRoute),
  FriendProfileScreen: screen(FriendProfileScreenRoute),
  ScanScreen: screen(ScanScreenRoute),
  Scan: screen(ScanRoute),
  Confirmation: screen(ConfirmationRoute),
  Ranking: screen(RankingRoute),
} satisfies Record<Exclude<ScreenName, keyof typeof authScreens>, ScreenComponent>;
