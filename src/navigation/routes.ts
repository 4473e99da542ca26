import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type VideoStackParamList = {
  Videos: undefined;
  VideoPlayer: { id: string; title: string };
};

export type MovieStackParamList = {
  Movies: undefined;
  /** The movie's id in the loaded catalogue. */
  MoviesDetails: { id: string };
};

/** A share into the app: `link` from an address (`/?link=`), `text` as another app or the browser's share sheet sent it. */
export type SharedParams = { link?: string; text?: string };

export type TabParamList = {
  Download: SharedParams | undefined;
  VideoStackNavigator: NavigatorScreenParams<VideoStackParamList> | undefined;
  StatusSaver: undefined;
  MovieStackNavigator: NavigatorScreenParams<MovieStackParamList> | undefined;
  DownloadHistory: undefined;
};

export type RootStackParamList = {
  /** `next`: where in the tabs the splash leads, when the app was opened at an address. */
  Splash: { next?: NavigatorScreenParams<TabParamList> } | undefined;
  SignIn: undefined;
  SignUp: undefined;
  TabNavigator: NavigatorScreenParams<TabParamList> | undefined;
};

// Each screen's props also reach the navigators around it, so a tab screen can replace a root route.
export type RootStackScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Route>;

export type TabScreenProps<Route extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, Route>,
  RootStackScreenProps<keyof RootStackParamList>
>;

export type VideoStackScreenProps<Route extends keyof VideoStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<VideoStackParamList, Route>,
  TabScreenProps<keyof TabParamList>
>;

export type MovieStackScreenProps<Route extends keyof MovieStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<MovieStackParamList, Route>,
  TabScreenProps<keyof TabParamList>
>;

// `useNavigation()` without a type argument knows the root routes.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
