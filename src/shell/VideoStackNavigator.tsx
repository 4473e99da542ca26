/*
 * Stacks the video player above the video list with the navigator's own headers hidden. As no
 * `initialRouteName` is given, React Navigation starts on the first screen declared, `Videos`.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { VideoPlayer } from '../videos/VideoPlayer';
import { Videos } from '../videos/Videos';
import type { VideoStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<VideoStackParamList>();

export function VideoStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Videos" component={Videos} />
      <Stack.Screen name="VideoPlayer" component={VideoPlayer} />
    </Stack.Navigator>
  );
}
