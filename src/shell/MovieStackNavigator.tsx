import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Movies } from '../movies/Movies';
import { MoviesDetails } from '../movies/MoviesDetails';
import { screenLayout } from './screenLayout';
import type { MovieStackParamList } from './routes';

const Stack = createNativeStackNavigator<MovieStackParamList>();

export function MovieStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <Stack.Screen name="Movies" component={Movies} />
      <Stack.Screen name="MoviesDetails" component={MoviesDetails} />
    </Stack.Navigator>
  );
}
