// The app's stack navigator on the phones: React Navigation's native stack (stack.web.tsx for the
// browser).
export { createNativeStackNavigator as createAppStack } from '@react-navigation/native-stack';
