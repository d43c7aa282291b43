// Everything the browser fetches after the first screen, as one file. Files loaded apart would
// share components (the form fields, the item picker and the list it draws), and the bundler puts
// whatever two such files share into the first download.
export { MainTabsNavigator } from './MainNavigator';
export { default as SignUp } from '../screens/account/SignUp';
export { default as InformationScreen } from '../screens/account/InformationScreen';
export { default as ResetPassword } from '../screens/account/ResetPassword';
