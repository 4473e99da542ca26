import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colours } from '../theme';

// Only the movie screens need the carousel and its animation and gesture libraries: the export
// splits this import into a file of its own, fetched when the tab first opens.
const MovieStackNavigator = lazy(() => import('./MovieStackNavigator').then((module) => ({ default: module.MovieStackNavigator })));

/** The Movies tab: the movie stack, once its code has loaded. */
export function MovieTab() {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colours.accent} />
        </View>
      }
    >
      <MovieStackNavigator />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.canvas },
});
