import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerProps,
} from '@react-navigation/native';
import React from 'react';

import { authScreens } from './authScreens';
import { linking } from './linking';
import { documentTitle } from './documentTitle';
import { MainBranch } from './MainBranch';
import { initialRoutes, type AuthParamList, type RootParamList } from '../navigation/routes';
import { useScreens } from './screenOverrides';
import { createAppStack } from './stack';

export { ScreenOverrides } from './screenOverrides';

const Root = createAppStack<RootParamList>();
const AuthStack = createAppStack<AuthParamList>();

// Screens draw their own title bars, so no navigator draws a header.
const stackOptions = { headerShown: false } as const;

function AuthNavigator() {
  const screens = useScreens(authScreens);
  return (
    <AuthStack.Navigator initialRouteName={initialRoutes.Auth} screenOptions={stackOptions}>
      <AuthStack.Screen name="Login" component={screens.Login} />
      <AuthStack.Screen name="SignUp" component={screens.SignUp} />
      <AuthStack.Screen name="InformationScreen" component={screens.InformationScreen} />
      <AuthStack.Screen name="ResetPassword" component={screens.ResetPassword} />
    </AuthStack.Navigator>
  );
}

/**
 * The two branches. Only one is ever in the root's history: moving between them replaces the root
 * (see navigateTo), so there is no way back and a branch starts again from its initial routes.
 */
export function RootNavigator() {
  return (
    <Root.Navigator
      initialRouteName="Auth"
      screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
    >
      <Root.Screen name="Auth" component={AuthNavigator} />
      <Root.Screen name="Main" component={MainBranch} />
    </Root.Navigator>
  );
}

export const navigationRef = createNavigationContainerRef<RootParamList>();

type Props = Omit<NavigationContainerProps, 'children'>;

/** The navigation container around the whole tree. */
export function AppNavigator(props: Props) {
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={documentTitle}
      linking={linking}
      {...props}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}

export default AppNavigator;
