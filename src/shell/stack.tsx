// The stack navigator of the sign-in branch and of the root switch.
export { createNativeStackNavigator as createAppStack } from '@react-navigation/native-stack';
