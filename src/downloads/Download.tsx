import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet, BottomSheetHandle } from '../components/BottomSheet';
import { TextField } from '../components/TextField';
import { usePlatform } from '../platform/PlatformContext';
import type { SharedParams, TabScreenProps } from '../navigation/routes';
import { useRunningDownloads, useRunningList } from '../saving/RunningDownloadsContext';
import { useSettings } from '../settings/SettingsContext';
import { colours, DISPLAY_NAME, MaterialCommunityIcons, MaterialIcons, useBrandFont } from '../theme';
import { detectPlatform } from './detectPlatform';
import { downloadLink } from './downloadLink';
import { savedFileName } from './downloadNaming';
import { DownloadPreview, previewFromReply, requestResolver, resolverFailureMessage } from './linkResolver';
import { DownloadSheetContent } from './DownloadSheetContent';
import { linkFromSharedText } from './sharedLink';

const BACKGROUND = require('../../assets/images/background.jpg');

/** The text of a share that opened the screen, or null. */
function sharedTextOf(params: SharedParams | undefined): string | null {
  // Blank parts drop out before the join: text "Look" with link " " gives "Look", and two blank or
  // absent parts give null, so no share is taken.
  const parts = [params?.text, params?.link].filter((part): part is string => typeof part === 'string' && part.trim() !== '');
  return parts.length > 0 ? parts.join(' ') : null;
}

export function Download({ navigation, route }: TabScreenProps<'Download'>) {
  const platform = usePlatform();
  const settings = useSettings();
  const { alerts, logger } = platform;
  const brandFont = useBrandFont();
  const sheet = useRef<BottomSheetHandle>(null);
  const [linkText, setLinkText] = useState('');
  const [siteName, setSiteName] = useState('');
  const [preview, setPreview] = useState<DownloadPreview | null>(null);
  const [loading, setLoading] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const runningDownloads = useRunningDownloads();
  // The preview's own download, when it runs: its progress, whatever else runs beside it.
  const running = useRunningList().find((entry) => preview?.url && entry.source === preview.url);

  const detect = useCallback((text: string) => detectPlatform(text, settings.platformDomains), [settings]);

  const fetchFormats = useCallback(
    async (link: string, site: string) => {
      if (!link || !site) {
        alerts.show('Invalid URL or platform');
        return;
      }
      setLoading(true);
      try {
        const reply = await requestResolver(platform.http, settings, link, site);
        logger.log('API Response:', reply);
        const resolved = previewFromReply(reply, site);
        if (!resolved) alerts.show('Error', 'No downloadable formats available');
        setPreview(resolved);
      } catch (error) {
        logger.error(String(error));
        alerts.show('Fetch Error', resolverFailureMessage(error));
      } finally {
        setLoading(false);
      }
    },
    [alerts, logger, platform.http, settings],
  );

  // A share fills the field as a paste would, and a supported link opens the sheet once.
  const takeShare = useCallback(
    (text: string) => {
      const link = linkFromSharedText(text, settings.platformDomains);
      const detected = detect(link);
      setLinkText(link);
      setSiteName(detected);
      if (detected === '') return;
      void fetchFormats(link, detected);
      sheet.current?.open();
    },
    [settings, detect, fetchFormats],
  );
  const shared = sharedTextOf(route.params);
  useEffect(() => {
    if (shared === null) return;
    // Taken once: the address goes back to "/", and the same link shared again counts anew.
    navigation.setParams({ link: undefined, text: undefined });
    // A share is an outside event that reaches the screen through its params.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    takeShare(shared);
  }, [shared, navigation, takeShare]);

  const linkTextNow = useRef(linkText);
  const paramsNow = useRef(route.params);
  useEffect(() => {
    linkTextNow.current = linkText;
    paramsNow.current = route.params;
  });
  const lastClipboardText = useRef<string | null>(null);

  // Each time the screen gains focus: Android answers a read before the window has focus with
  // empty text. A text taken at an earlier focus is not taken again; the field's text is the one
  // the check began with. A focus that a share brought is the share's: the user asked for that link.
  useFocusEffect(
    useCallback(() => {
      if (sharedTextOf(paramsNow.current) !== null) return;
      const before = linkTextNow.current;
      let focused = true;
      const checkClipboard = async () => {
        try {
          const copied = (await platform.clipboard.getText()).trim();
          if (!focused || copied === lastClipboardText.current) return;
          lastClipboardText.current = copied;
          // A copied chat message is picked over as a shared one: only its link goes to the resolver.
          const text = linkFromSharedText(copied, settings.platformDomains);
          const detected = detect(text);
          if (text === '' || text === before || detected === '') return;
          setLinkText(text);
          setSiteName(detected);
          void fetchFormats(text, detected);
          sheet.current?.open();
        } catch (error) {
          logger.error('Clipboard error:', error);
        }
      };
      void checkClipboard();
      return () => {
        focused = false;
      };
    }, [platform.clipboard, settings, detect, fetchFormats, logger]),
  );

  const onChangeLink = (text: string) => {
    setLinkText(text);
    setSiteName(detect(text));
  };

  const onSearch = () => {
    if (linkText.trim() === '' || siteName === '') {
      alerts.show('Enter a valid URL');
      return;
    }
    void fetchFormats(linkText, siteName);
    sheet.current?.open();
  };

  const onDownload = () => {
    if (!preview) return;
    void downloadLink(
      { ...platform, runningDownloads },
      { setDownloading, setProgress, inView: () => sheet.current?.isOpen() ?? false },
      {
        sourceUrl: preview.url ?? '',
        fileName: savedFileName(preview.filename, Date.now()),
        title: preview.title,
        thumbnail: preview.thumbnail,
      },
    );
  };

  return (
    <ImageBackground source={BACKGROUND} style={styles.background} resizeMode="cover">
      <View style={styles.centre}>
        <Text style={[styles.brand, brandFont]}>{DISPLAY_NAME}</Text>
        <View style={styles.linkRow}>
          <MaterialCommunityIcons name="download" size={24} color={colours.accent} />
          <TextField
            framed={false}
            style={styles.input}
            value={linkText}
            onChangeText={onChangeLink}
            placeholder="Paste Link To Download"
            accessibilityLabel="Link to download"
            autoCapitalize="none"
            keyboardType="url"
            onSubmitEditing={onSearch}
          />
          <Pressable style={styles.searchButton} onPress={onSearch} accessibilityLabel="Search link" role="button">
            <MaterialIcons name="search" size={24} color={colours.onDark} />
          </Pressable>
        </View>
        <Text style={styles.hint}>YouTube · Instagram · Facebook</Text>
      </View>
      <BottomSheet ref={sheet} height={440} openDuration={250}>
        <DownloadSheetContent
          loading={loading}
          preview={preview}
          downloading={downloading || running !== undefined}
          progress={running?.percent ?? progress}
          busy={running !== undefined}
          onDownload={onDownload}
        />
      </BottomSheet>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  brand: { fontSize: 46, color: colours.onDark, marginBottom: 28 },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 520,
    backgroundColor: colours.surface,
    borderRadius: 14,
    paddingLeft: 14,
    overflow: 'hidden',
  },
  input: { flex: 1, height: 54, marginHorizontal: 10 },
  // The browser's focus ring, when it draws one, in white and inside the button: the row clips
  // anything outside, and its default dark ring vanishes on the dark picture around it.
  searchButton: {
    height: 54,
    width: 58,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.accent,
    outlineColor: colours.onDark,
    outlineOffset: -4,
  },
  hint: { color: colours.hintOnDark, marginTop: 14, fontSize: 13, letterSpacing: 1 },
});
