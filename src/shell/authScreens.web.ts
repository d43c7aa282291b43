import LoginRoute from '../screens/account/Login.connected';
import { loadDeferred } from './deferredLoader';
import { lazyScreen } from './lazyScreen';
import type { AuthParamList } from '../navigation/routes';
import { screen, type ScreenComponent } from '../frame/screenComponent';

// Only the sign-in screen is in the first bundle; the other three come with the signed-in branch.
export const authScreens = {
  Login: screen(LoginRoute),
  SignUp: lazyScreen(loadDeferred, (m) => m.SignUp),
  InformationScreen: lazyScreen(loadDeferred, (m) => m.InformationScreen),
  ResetPassword: lazyScreen(loadDeferred, (m) => m.ResetPassword),
} satisfies Record<keyof AuthParamList, ScreenComponent>;
