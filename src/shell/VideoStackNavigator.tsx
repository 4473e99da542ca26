/*
 * Stacks the player over the video list, which opens first because it is declared first.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { VideoPlayer } from '../videos/VideoPlayer';
import { Videos } from '../videos/Videos';
import type { VideoStackParamList } from '../navigation/routes';
import { tabStackRouter } from './linking';
import { screenLayout } from './screenLayout';

/**
 * Made once, outside the component: a navigator created during render would be a new type each
 * time and remount its screens.
 */
const Stack = createNativeStackNavigator<VideoStackParamList>();

export function VideoStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout} UNSTABLE_router={tabStackRouter}>
      <Stack.Screen name="Videos" component={Videos} />
      <Stack.Screen name="VideoPlayer" component={VideoPlayer} />
    </Stack.Navigator>
  );
}
