// gesture-handler needs its root view around the app on iOS and Android; the web has no
// gesture-handler control (GestureRoot.web.tsx), so it is not shipped there.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
