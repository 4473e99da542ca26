/*
 * Puts the movie list and a movie's page in one stack under a single catalogue provider, so both
 * screens share its state. The custom router passes a Back on to the tabs while a browser step to
 * another tab is pending.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MovieCatalogueProvider } from '../movies/MovieCatalogue';
import { Movies } from '../movies/Movies';
import { MoviesDetails } from '../movies/MoviesDetails';
import type { MovieStackParamList } from '../navigation/routes';
import { tabStackRouter } from './linking';
import { screenLayout } from './screenLayout';

const Stack = createNativeStackNavigator<MovieStackParamList>();

export function MovieStackNavigator() {
  return (
    <MovieCatalogueProvider>
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={screenLayout} UNSTABLE_router={tabStackRouter}>
        <Stack.Screen name="Movies" component={Movies} />
        <Stack.Screen name="MoviesDetails" component={MoviesDetails} />
      </Stack.Navigator>
    </MovieCatalogueProvider>
  );
}
