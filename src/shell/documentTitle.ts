import type { DocumentTitleOptions } from '@react-navigation/native';

import { t, type TranslationKey } from '../i18n';
import type { ScreenName } from '../navigation/routes';

/** The title of each screen as its page frame shows it, and for the three without a bar their own. */
export const screenTitleKeys: Record<ScreenName, TranslationKey> = {
  Login: 'login_sign_in',
  SignUp: 'login_register',
  InformationScreen: 'registration_sign_up_confirmation_title',
  ResetPassword: 'login_password_forgotten',
  HomeScreen: 'home_home',
  NotificationsScreen: 'sidebar_notifications',
  StatusScreen: 'sidebar_status',
  SettingsScreen: 'sidebar_settings',
  ProfileScreen: 'profile_overview',
  ShareQrCodeScreen: 'profile_qr_code',
  SupportScreen: 'sidebar_support',
  SupportScreenOK: 'sidebar_support',
  ChangePassword: 'settings_change_password',
  DeleteAccount: 'settings_delete_account',
  FriendsScreen: 'friends_title',
  AddFriendsScreen: 'friends_search_title',
  FriendProfileScreen: 'profile_overview',
  ScanScreen: 'home_scan',
  Scan: 'home_scan',
  Confirmation: 'home_scan',
  Ranking: 'home_ranking',
};

const hasOwn = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

/** The browser tab names the screen in front, then the programme. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    // A page frame hands its title over as the screen's option; the table serves the others.
    if (typeof options?.title === 'string' && options.title !== '')
      return `${options.title} – Varnel`;
    const name = route?.name;
    if (name === undefined || !hasOwn(screenTitleKeys, name)) return 'Varnel';
    return `${t(screenTitleKeys[name as ScreenName])} – Varnel`;
  },
};
