import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { ApiClient } from '../api/ApiClient';
import { loadDeferred } from './deferredLoader';
import { lazyScreen } from './lazyScreen';

// The signed-in branch is most of the app's code. The browser fetches it in a file of its own, so
// the first screen does not wait for its download and set-up. Nothing fetches it ahead on the
// sign-in page: the service worker keeps every file of the app, this one included, from the first
// visit on, and setting the branch up while the visitor reads the page would block the page just
// when it has become usable; it is set up after the sign-in answer, which the visitor waits for
// anyway. A stored user's start-up sets it up at once (startupLoads.web.ts).
const Branch = lazyScreen(loadDeferred, (m) => m.MainTabsNavigator);

type Props = { navigation: NavigationProp<ParamListBase> };

/**
 * The browser's back button returns to a page of the branch by the state that React Navigation
 * kept for it, without reading its address again, so after a sign-out it would bring back a
 * signed-in page with no session behind it. Without a session the branch draws nothing and the
 * sign-in screen takes its place.
 */
export function MainBranch(props: Props) {
  const session = ApiClient.instance;
  const allowed = session.offline || session.isUserLogged();
  const { navigation } = props;
  useEffect(() => {
    if (!allowed)
      navigation.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ name: 'Auth', state: { routes: [{ name: 'Login' }] } }],
        }),
      );
  }, [allowed, navigation]);
  return allowed ? <Branch {...props} /> : null;
}
