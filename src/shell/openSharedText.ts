import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/routes';

/** Shows the Download tab with a shared text; during the splash, the tabs it leads to. */
export function openSharedText(navigation: NavigationContainerRef<RootStackParamList>, text: string): void {
  const target = { screen: 'Download', params: { text } } as const;
  const state = navigation.getRootState();
  const focused = state?.routes[state.index];
  if (focused?.name === 'Splash') {
    navigation.dispatch({ ...CommonActions.setParams({ next: target }), source: focused.key });
  } else {
    navigation.navigate('TabNavigator', target);
  }
}
