/*
 * Holds the movie list and its details page in one stack. The catalogue provider wraps the
 * navigator rather than a single screen, so both screens read the same catalogue and it stays
 * mounted while the user moves between them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MovieCatalogueProvider } from '../movies/MovieCatalogue';
import { Movies } from '../movies/Movies';
import { MoviesDetails } from '../movies/MoviesDetails';
import type { MovieStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<MovieStackParamList>();

export function MovieStackNavigator() {
  return (
    <MovieCatalogueProvider>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Movies" component={Movies} />
        <Stack.Screen name="MoviesDetails" component={MoviesDetails} />
      </Stack.Navigator>
    </MovieCatalogueProvider>
  );
}
