/*
 * Shows movie posters in a looping carousel as wide as the window and passes the record of a
 * tapped slide to the caller. It fetches and picks nothing itself: the slides are the records it
 * is given, in their order.
 */
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import { RemoteImage } from '../components/RemoteImage';
import { colours } from '../theme';
import type { MovieRecord } from './catalogueClient';
import { movieKey } from './movieList';

const HEIGHT = 200;
const ADVANCE_MS = 3000;

/** Full width, advancing by itself and looping from the last slide back to the first. */
export function MovieSlider({ movies, onOpen }: { movies: MovieRecord[]; onOpen(movie: MovieRecord): void }) {
  const { width } = useWindowDimensions();
  // Without records a plain block is drawn under the same testID, and no carousel is mounted.
  if (movies.length === 0) return <View style={[styles.empty, { width }]} testID="movie-slider" />;
  return (
    <Carousel
      testID="movie-slider"
      style={{ width, height: HEIGHT }}
      data={movies}
      keyExtractor={movieKey}
      loop
      autoplay
      autoplayInterval={ADVANCE_MS}
      renderItem={({ item }) => (
        <Pressable onPress={() => onOpen(item)} style={styles.slide} testID="slide" accessibilityLabel={item.title} role="button">
          <RemoteImage uri={item.poster} style={styles.poster} />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  empty: { height: HEIGHT, backgroundColor: colours.pictureLoading },
  slide: { flex: 1 },
  poster: { width: '100%', height: '100%' },
});
