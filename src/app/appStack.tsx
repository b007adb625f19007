/** On the phone: the native stack, whose screens are the platform's own. */
export { createNativeStackNavigator as createAppStack } from '@react-navigation/native-stack';
