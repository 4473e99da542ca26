/*
 * Types the params that each navigator's screens accept, nested so that opening a tab can also
 * name a screen inside its stack. The `undefined` beside a nested type lets that navigator be
 * opened without naming one.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { MovieRecord } from '../state/appServer';

export type VideoStackParamList = {
  Videos: undefined;
  VideoPlayer: { id: string; title: string };
};

export type MovieStackParamList = {
  Movies: undefined;
  MoviesDetails: { movie: MovieRecord };
};

export type TabParamList = {
  Download: undefined;
  VideoStackNavigator: NavigatorScreenParams<VideoStackParamList> | undefined;
  StatusSaver: undefined;
  MovieStackNavigator: NavigatorScreenParams<MovieStackParamList> | undefined;
  DownloadHistory: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  SignIn: undefined;
  SignUp: undefined;
  TabNavigator: NavigatorScreenParams<TabParamList> | undefined;
};
