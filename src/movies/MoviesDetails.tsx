/*
 * Shows one movie's page and opens its file for download. The outer component looks the movie up
 * by the id in the route and chooses between a spinner, a return to the list and the page itself,
 * so the inner one can count on having a record. A press on the button runs through a busy guard,
 * turns the file link into a download address and hands that to the platform's opener, with
 * failures ending in an alert.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BusyButton } from '../components/BusyButton';
import { Screen } from '../components/Screen';
import { useBusy } from '../components/useBusy';
import { RemoteImage } from '../components/RemoteImage';
import { usePlatform } from '../platform/PlatformContext';
import type { MovieStackScreenProps } from '../navigation/routes';
import { useSettings } from '../settings/SettingsContext';
import { colours, spacing } from '../theme';
import { getDirectDownloadLink } from './driveLink';
import { useMovie } from './MovieCatalogue';
import type { MovieRecord } from './catalogueClient';
import { movieFacts } from './movieFacts';

export function MoviesDetails({ navigation, route }: MovieStackScreenProps<'MoviesDetails'>) {
  // Three outcomes matter here: a record, null when the catalogue lacks the id, and undefined
  // while no catalogue has come yet.
  const movie = useMovie(route.params.id);
  // A catalogue without this movie leaves nothing to show: back to the list.
  useEffect(() => {
    // Compares with null strictly, because undefined must go on waiting; otherwise a page opened
    // at app start would be sent back before the catalogue arrives.
    if (movie === null) navigation.popTo('Movies');
  }, [movie, navigation]);
  // Null lands here as well: the effect navigates only after this render, which still needs
  // something to draw.
  if (!movie) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colours.film} testID="details-loading" />
      </View>
    );
  }
  return <MoviePage movie={movie} />;
}

function MoviePage({ movie }: { movie: MovieRecord }) {
  const { alerts, logger, urlOpener } = usePlatform();
  const { driveDownloadBase } = useSettings();
  const facts = movieFacts(movie);

  // A second tap while the link opens, or just after, would start a second download of the same file.
  const [opening, runOnce] = useBusy();
  // Catches its own errors, so a failed opening reaches the user as an alert and does not reject
  // the promise given to `runOnce`.
  const handleDownload = async () => {
    try {
      const { file } = movie;
      // Thrown into the catch below, so a missing link is logged and gets the general message,
      // while a link without an id gets its own alert and no log entry.
      if (file === undefined) throw new TypeError('The movie has no file link');
      const link = getDirectDownloadLink(file, driveDownloadBase);
      // Only null means no id was found. A path such as "/d//view" gives an empty id, which still
      // makes an address and goes on to the opener.
      if (link === null) {
        alerts.show('Error', 'Invalid Google Drive link');
        return;
      }
      await urlOpener.open(link);
      // Keeps the promise pending, and the button busy with it, after a successful opening. The
      // invalid link and the errors skip this wait, so the user can try again without the delay.
      await new Promise((resolve) => setTimeout(resolve, REOPEN_HOLD_MS));
    } catch (error) {
      logger.error('Error opening download link:', error);
      alerts.show('Error', 'Could not open download link.');
    }
  };

  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.page}>
        <RemoteImage uri={movie.poster} style={styles.poster} testID="details-poster" />
        <Text style={styles.title}>{movie.title}</Text>
        {facts.released || facts.language ? (
          <View style={styles.line}>
            {facts.released ? <Text style={styles.fact}>{facts.released}</Text> : null}
            {facts.language ? <Text style={styles.fact}>{facts.language}</Text> : null}
          </View>
        ) : null}
        {facts.genres ? <Text style={[styles.fact, styles.factLine]}>{facts.genres}</Text> : null}
        {facts.stars ? <Text style={[styles.fact, styles.factLine]}>{facts.stars}</Text> : null}
        <Text style={styles.description}>{facts.description}</Text>
      </ScrollView>
      <View style={styles.bar}>
        <BusyButton label="Play Movie" busy={opening} onPress={() => runOnce(handleDownload)} style={styles.button}>
          <Text style={styles.buttonText}>Play Movie</Text>
        </BusyButton>
      </View>
    </Screen>
  );
}

/**
 * Must be at least the height of the bar, which follows from its padding and the button and is not
 * measured; a taller button needs a larger number here.
 */
const BAR_CLEARANCE = 100;
/** How long after opening the link the button stays busy: the browser or the phone is taking the download over. */
const REOPEN_HOLD_MS = 2000;

/**
 * The bar is positioned absolutely and takes no room in the layout, so the scrolling page runs on
 * behind it.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.canvas },
  // The end of the page scrolls clear of the fixed bar.
  page: { paddingBottom: BAR_CLEARANCE },
  poster: { width: '100%', height: 300, backgroundColor: colours.pictureLoading },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colours.ink,
    textAlign: 'center',
    marginTop: spacing.md,
    marginHorizontal: spacing.lg,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: spacing.lg, marginTop: spacing.md, gap: spacing.md },
  fact: { fontSize: 15, color: colours.inkSoft },
  factLine: { marginHorizontal: spacing.lg, marginTop: spacing.sm },
  description: {
    fontSize: 15,
    lineHeight: 22,
    color: colours.muted,
    textAlign: 'justify',
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.md,
    backgroundColor: colours.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.divider,
  },
  button: { backgroundColor: colours.film, borderRadius: 10, paddingVertical: spacing.md, alignItems: 'center' },
  buttonText: { color: colours.onDark, fontSize: 17, fontWeight: 'bold' },
});
