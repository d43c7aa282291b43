/*
 * Maps each route of the signed-out branch to its screen, imported directly so that all four are
 * at hand once this module has loaded.
 */
import InformationScreenRoute from '../screens/account/InformationScreen';
import LoginRoute from '../screens/account/Login.connected';
import ResetPasswordRoute from '../screens/account/ResetPassword';
import SignUpRoute from '../screens/account/SignUp';
import type { AuthParamList } from '../navigation/routes';
import { screen, type ScreenComponent } from '../frame/screenComponent';

/**
 * The satisfies check rejects a missing or extra route name at compile time.
 */
export const authScreens = {
  Login: screen(LoginRoute),
  SignUp: screen(SignUpRoute),
  InformationScreen: screen(InformationScreenRoute),
  ResetPassword: screen(ResetPasswordRoute),
} satisfies Record<keyof AuthParamList, ScreenComponent>;
