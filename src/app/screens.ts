// The screen drawn for each route. Each area's module exports its screen as the default; where a
// screen reads the store, point its line at the `.connected` module beside the class instead.
import type React from 'react';

import AddFriendsScreen from '../screens/profile/AddFriendsScreen';
import ChangePassword from '../screens/settings/ChangePassword';
import Confirmation from '../screens/scan/Confirmation.connected';
import DeleteAccount from '../screens/settings/DeleteAccount';
import FriendProfileScreen from '../screens/profile/FriendProfileScreen';
import FriendsScreen from '../screens/profile/FriendsScreen';
import HomeScreen from '../screens/home/HomeScreen';
import InformationScreen from '../screens/account/InformationScreen';
import Login from '../screens/account/Login.connected';
import NotificationsScreen from '../screens/home/NotificationsScreen';
import ProfileScreen from '../screens/profile/ProfileScreen';
import Ranking from '../screens/status/Ranking.connected';
import ResetPassword from '../screens/account/ResetPassword';
import Scan from '../screens/scan/Scan.connected';
import ScanScreen from '../screens/scan/ScanScreen.connected';
import SettingsScreen from '../screens/settings/SettingsScreen';
import ShareQrCodeScreen from '../screens/profile/ShareQrCodeScreen';
import SignUp from '../screens/account/SignUp';
import StatusScreen from '../screens/status/StatusScreen.connected';
import SupportScreen from '../screens/settings/SupportScreen';
import SupportScreenOK from '../screens/settings/SupportScreenOK';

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
  Login: screen(Login),
  SignUp: screen(SignUp),
  InformationScreen: screen(InformationScreen),
  ResetPassword: screen(ResetPassword),
  HomeScreen: screen(HomeScreen),
  NotificationsScreen: screen(NotificationsScreen),
  StatusScreen: screen(StatusScreen),
  SettingsScreen: screen(SettingsScreen),
  ProfileScreen: screen(ProfileScreen),
  ShareQrCodeScreen: screen(ShareQrCodeScreen),
  SupportScreen: screen(SupportScreen),
  SupportScreenOK: screen(SupportScreenOK),
  ChangePassword: screen(ChangePassword),
  DeleteAccount: screen(DeleteAccount),
  FriendsScreen: screen(FriendsScreen),
  AddFriendsScreen: screen(AddFriendsScreen),
  FriendProfileScreen: screen(FriendProfileScreen),
  ScanScreen: screen(ScanScreen),
  Scan: screen(Scan),
  Confirmation: screen(Confirmation),
  Ranking: screen(Ranking),
} satisfies Record<ScreenName, ScreenComponent>;
