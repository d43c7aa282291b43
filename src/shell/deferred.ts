/* eslint-disable @typescript-eslint/no-require-imports -- each account screen is required where it is first drawn */
// Everything the browser fetches after the first screen, as one file. Files loaded apart would
// share components (the form fields, the item picker and the list it draws), and the bundler puts
// whatever two such files share into the first download. A stored user's start sets this file up
// for the feed: the account screens in it are run only when one of them is first drawn.
import { screenOnDemand } from './screenOnDemand';

export { MainTabsNavigator } from './MainNavigator';
export const SignUp = screenOnDemand(
  () => require('../screens/account/SignUp') as typeof import('../screens/account/SignUp'),
);
export const InformationScreen = screenOnDemand(
  () =>
    require('../screens/account/InformationScreen') as typeof import('../screens/account/InformationScreen'),
);
export const ResetPassword = screenOnDemand(
  () =>
    require('../screens/account/ResetPassword') as typeof import('../screens/account/ResetPassword'),
);
