import LoginRoute from '../screens/account/Login.connected';
import type { AuthParamList } from './routes';
import { chunkLoader, lazyScreen } from './lazyScreen';
import { screen, type ScreenComponent } from './screenComponent';

// Only the sign-in screen is in the first bundle; the other three are fetched when first opened.
export const loadSignUp = chunkLoader(() => import('../screens/account/SignUp'));
export const loadInformationScreen = chunkLoader(
  () => import('../screens/account/InformationScreen'),
);
export const loadResetPassword = chunkLoader(() => import('../screens/account/ResetPassword'));

export const authScreens = {
  Login: screen(LoginRoute),
  SignUp: screen(lazyScreen(loadSignUp)),
  InformationScreen: screen(lazyScreen(loadInformationScreen)),
  ResetPassword: screen(lazyScreen(loadResetPassword)),
} satisfies Record<keyof AuthParamList, ScreenComponent>;
