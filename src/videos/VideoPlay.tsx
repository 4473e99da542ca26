import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePlatform } from '../platform/PlatformContext';
import { useSettings } from '../settings/SettingsContext';
import { colours, spacing } from '../theme';
import { playerPageUrl, watchPageUrl } from './youtubePages';

interface Props {
  id: string | undefined;
  title: string | undefined;
  /** False while the screen is covered or its tab left: the page is let go, so nothing plays unseen. */
  shown?: boolean;
}

/** The embedded player, 250 high across the screen, then the title. */
export function VideoPlay({ id, title, shown = true }: Props) {
  const { webView: WebView, urlOpener, logger } = usePlatform();
  const { youtubeWebBase } = useSettings();
  // A failure lasts as long as this video is shown; the spinner shows until its page ends loading.
  const [failed, setFailed] = useState(false);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const url = id ? playerPageUrl(youtubeWebBase, id) : null;
  const pageLoading = loadedUrl !== url;

  const watchOnYoutube = () => {
    if (!id) return;
    // Whether anything opens it is not observed; a refusal is kept in the log only.
    urlOpener.open(watchPageUrl(youtubeWebBase, id)).catch((error: unknown) => logger.warn('Watch page not opened:', error));
  };

  let area;
  if (url === null) {
    area = <Text style={styles.notice}>No video to play.</Text>;
  } else if (!shown) {
    area = null;
  } else if (failed) {
    area = (
      <View style={styles.centre}>
        <Text style={styles.notice}>Video cannot be played here.</Text>
        <Pressable onPress={watchOnYoutube} role="link">
          <Text style={styles.link}>Watch on YouTube</Text>
        </Pressable>
      </View>
    );
  } else {
    area = (
      <>
        <WebView url={url} onLoadEnd={() => setLoadedUrl(url)} onError={() => setFailed(true)} testID="video-player" />
        {pageLoading ? <ActivityIndicator size="large" color={colours.accent} style={styles.overlay} testID="player-spinner" /> : null}
      </>
    );
  }

  return (
    <View>
      <View style={styles.player}>{area}</View>
      {/* Two lines at most: a long title would push the up-next list off the screen. */}
      {/* The padding sits around the text: inside a text cut to two lines it would show part of a third. */}
      <View style={styles.titleBox}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  player: { width: '100%', height: 250, backgroundColor: colours.night, justifyContent: 'center' },
  overlay: { ...StyleSheet.absoluteFill },
  centre: { alignItems: 'center', gap: spacing.md },
  notice: { color: colours.onDark, fontSize: 16, textAlign: 'center' },
  link: { color: colours.accent, fontSize: 16, fontWeight: 'bold', textDecorationLine: 'underline' },
  titleBox: { padding: spacing.md },
  title: { fontSize: 17, fontWeight: 'bold', color: colours.ink },
});
