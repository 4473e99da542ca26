import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation/routes';

/**
 * Replaces the account screen with the tabs. When the user came from the tabs, the account
 * screens are removed and those same tabs show again, rather than a second set stacked on them.
 */
export function showTabs(navigation: NativeStackNavigationProp<RootStackParamList, 'SignIn' | 'SignUp'>): void {
  navigation.popTo('TabNavigator');
}
