// The screen drawn for each route. Each area's module exports its screen as the default; where a
// screen reads the store, point its line at the `.connected` module beside the class instead.
import type React from 'react';

import AddFriendsScreenRoute from '../screens/profile/AddFriendsScreen';
import ChangePasswordRoute from '../screens/settings/ChangePassword';
import ConfirmationRoute from '../screens/scan/Confirmation.connected';
import DeleteAccountRoute from '../screens/settings/DeleteAccount';
import FriendProfileScreenRoute from '../screens/profile/FriendProfileScreen';
import FriendsScreenRoute from '../screens/profile/FriendsScreen';
import HomeScreenRoute from '../screens/home/HomeScreen';
import InformationScreenRoute from '../screens/account/InformationScreen';
import LoginRoute from '../screens/account/Login.connected';
import NotificationsScreenRoute from '../screens/home/NotificationsScreen';
import ProfileScreenRoute from '../screens/profile/ProfileScreen.connected';
import RankingRoute from '../screens/status/Ranking.connected';
import ResetPasswordRoute from '../screens/account/ResetPassword';
import ScanRoute from '../screens/scan/Scan.connected';
import ScanScreenRoute from '../screens/scan/ScanScreen.connected';
import SettingsScreenRoute from '../screens/settings/SettingsScreen';
import ShareQrCodeScreenRoute from '../screens/profile/ShareQrCodeScreen';
import SignUpRoute from '../screens/account/SignUp';
import StatusScreenRoute from '../screens/status/StatusScreen.connected';
import SupportScreenRoute from '../screens/settings/SupportScreen';
import SupportScreenOKRoute from '../screens/settings/SupportScreenOK';

import type { BaseScreenProps } from '../ui/BaseScreen';
import type { ScreenName } from './routes';

export type ScreenComponent = React.ComponentType<object>;

// React Navigation types a screen's props by its exact route, which a base class shared by all
// screens cannot name. Every screen gets `navigation` and `route` from its navigator at run time;
// this keeps the check that each one takes a navigation handle.
function screen<P extends BaseScreenProps>(component: React.ComponentType<P>): ScreenComponent {
  return component as unknown as ScreenComponent;
}

export const screens = {
  Login: screen(LoginRoute),
  SignUp: screen(SignUpRoute),
  InformationScreen: screen(InformationScreenRoute),
  ResetPassword: screen(ResetPasswordRoute),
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
} satisfies Record<ScreenName, ScreenComponent>;
