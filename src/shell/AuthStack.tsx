/*
 * Declares the outermost stack, which opens on the splash and holds the sign-in screens beside the
 * tabs. The splash replaces itself with the tabs, so starting the app does not pass through
 * signing in. No route here shows the navigator's own header.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SignInScreen } from '../account/SignInScreen';
import { SignUpScreen } from '../account/SignUpScreen';
import type { RootStackParamList } from '../navigation/routes';
import { SplashScreen } from './SplashScreen';
import { TabNavigator } from './TabNavigator';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="SignIn" component={SignInScreen} />
      <Stack.Screen name="SignUp" component={SignUpScreen} />
      <Stack.Screen name="TabNavigator" component={TabNavigator} />
    </Stack.Navigator>
  );
}
