/*
 * Draws one video of a list as a card and carries its download flow. A press on the download icon
 * opens the sheet and fetches the formats into state, which `VideoFormatsSheet` turns into rows.
 * Choosing a row hands back the format and its position; the position and the video together give
 * the save name, which decides between opening a saved file and starting a download. Progress
 * stays out of the card's state, because the rows read it from the running downloads.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet, BottomSheetHandle } from '../components/BottomSheet';
import { RemoteImage } from '../components/RemoteImage';
import { usePlatform } from '../platform/PlatformContext';
import { useIsRunning, useRunningDownloads } from '../saving/RunningDownloadsContext';
import { useSettings } from '../settings/SettingsContext';
import { colours, MaterialIcons, spacing } from '../theme';
import { publishedDateText } from './dateText';
import { downloadFormat } from './downloadFormat';
import { downloadableFormats, formatSave } from './formatOptions';
import { FormatOption, requestFormats } from './formatsClient';
import type { VideoCardInputs } from './videoCardInputs';
import { VideoFormatsSheet } from './VideoFormatsSheet';
import type { VideoSaves } from './useVideoSaves';

interface Props extends VideoCardInputs {
  /** A tap on the picture or the title. */
  onOpen?: () => void;
  /** The formats saved so far, as the card's screen knows them; none when absent. */
  saves?: VideoSaves;
}

// Each running format's row shows its own progress, from the running downloads.
const ROWS_SHOW_PROGRESS = { setDownloading: () => undefined, setProgress: () => undefined };

/**
 * With these defaults no file is ever found, so a choice on a card without `saves` goes on to the
 * download.
 */
const NO_SAVES: VideoSaves = { fileNamed: () => undefined, savedBy: () => false };

/** "Some Channel • 152 views • Tue Mar 04 2025". */
function subtitleText({ channel, views, publishedAt }: Pick<VideoCardInputs, 'channel' | 'views' | 'publishedAt'>): string {
  // Missing, null and empty counts all read as "0 views"; without this the text would show
  // "undefined views" or a gap.
  const shownViews = views === undefined || views === null || views === '' ? 0 : views;
  return `${channel} • ${shownViews} views • ${publishedDateText(publishedAt)}`;
}

/** One video of a list, with its own download sheet of the app server's formats. */
export function VideoCard({ onOpen, saves = NO_SAVES, ...video }: Props) {
  const platform = usePlatform();
  const settings = useSettings();
  const { logger } = platform;
  const sheet = useRef<BottomSheetHandle>(null);
  // These three states pick what the sheet shows, tested in this order: loading, failed, no
  // formats, rows.
  const [formats, setFormats] = useState<FormatOption[]>([]);
  const [loadingFormats, setLoadingFormats] = useState(false);
  const [formatsFailed, setFormatsFailed] = useState(false);
  const runningDownloads = useRunningDownloads();
  const isRunningSource = useIsRunning();
  // Looks up the same value that `onChoose` passes as `sourceUrl`, so a row recognises the
  // download it started.
  const isRunning = (format: FormatOption) => isRunningSource(format.url ?? '');

  // Opens the sheet before asking, so the spinner is seen during the request. Failures are caught
  // here, which lets the press handler drop the promise.
  const handleDownloadPress = async () => {
    sheet.current?.open();
    setLoadingFormats(true);
    setFormatsFailed(false);
    setFormats([]);
    try {
      const { received, formats: checked } = await requestFormats(platform.http, settings, video.id);
      logger.log('Fetched formats:', received);
      setFormats(downloadableFormats(checked));
    } catch (error) {
      logger.error('Error fetching formats:', error);
      // Kept apart from an empty list, so a failed request does not read as "No formats
      // available".
      setFormatsFailed(true);
    } finally {
      // Runs after success and failure alike; the sheet tests loading first, so a flag left on
      // would hide rows and error text.
      setLoadingFormats(false);
    }
  };

  // `position` is the row's index in `formats`, which the sheet maps without reordering. Both the
  // "Saved" mark and the tap use this function, so they follow one rule.
  const saveOf = (position: number) =>
    formatSave(
      video,
      position,
      (name) => saves.fileNamed(name) !== undefined,
      (name) => saves.savedBy(video.id, name),
    );

  // A saved format opens its file; downloading it again could only fail on the taken name.
  const onChoose = (format: FormatOption, position: number) => {
    // Opening needs both a save marked as saved and a file known by its name; if either is
    // missing, the tap goes on to the download.
    const save = saveOf(position);
    const savedFile = save.saved ? saves.fileNamed(save.name) : undefined;
    if (savedFile) {
      platform.urlOpener.open(savedFile.address).catch((error: unknown) => logger.error('Error opening file:', error));
      return;
    }
    // Not awaited, so the card stays usable. `inView` asks the sheet at the moment it is called,
    // and gives false once the ref is empty.
    void downloadFormat(
      { ...platform, runningDownloads },
      { ...ROWS_SHOW_PROGRESS, inView: () => sheet.current?.isOpen() ?? false },
      { sourceUrl: format.url ?? '', fileName: save.name, title: video.title, thumbnail: video.thumbnail, videoId: video.id },
    );
  };

  return (
    <View style={styles.card}>
      <Pressable onPress={onOpen} disabled={!onOpen} accessibilityLabel={`Play ${video.title}`} role="button">
        <RemoteImage uri={video.thumbnail} style={styles.picture} />
        <Text style={styles.duration}>{video.duration || '00:00'}</Text>
      </Pressable>
      <View style={styles.row}>
        <RemoteImage uri={video.channelImage} style={styles.channelImage} />
        <Pressable style={styles.facts} onPress={onOpen} disabled={!onOpen}>
          <Text style={styles.title} numberOfLines={2}>
            {video.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitleText(video)}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => void handleDownloadPress()}
          accessibilityLabel={`Download ${video.title}`}
          role="button"
          hitSlop={spacing.sm}
        >
          <MaterialIcons name="file-download" size={28} color={colours.inkSoft} />
        </Pressable>
      </View>
      <BottomSheet ref={sheet} height={350} openDuration={300}>
        <VideoFormatsSheet
          formats={formats}
          loadingFormats={loadingFormats}
          formatsFailed={formatsFailed}
          isSaved={(position) => saveOf(position).saved}
          isRunning={isRunning}
          onChoose={onChoose}
        />
      </BottomSheet>
    </View>
  );
}

/**
 * The picture's ratio fixes its height before the image arrives: 320 wide gives 180 high. The
 * channel image's radius of 18 is half its side of 36, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colours.surface, marginBottom: spacing.lg },
  picture: { width: '100%', aspectRatio: 16 / 9, backgroundColor: colours.pictureLoading },
  duration: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    paddingHorizontal: spacing.xs + 2,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colours.backdrop,
    color: colours.onDark,
    fontSize: 12,
    fontWeight: 'bold',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: spacing.md, paddingTop: spacing.md, gap: spacing.md },
  channelImage: { width: 36, height: 36, borderRadius: 18, backgroundColor: colours.pictureLoading },
  facts: { flex: 1 },
  title: { fontSize: 15, fontWeight: 'bold', color: colours.ink, lineHeight: 20 },
  subtitle: { fontSize: 12, color: colours.muted, marginTop: 2 },
});
