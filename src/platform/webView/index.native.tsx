import Constants from 'expo-constants';
import { WebView } from 'react-native-webview';
import type { WebViewComponent } from './types';

/**
 * Who the page is embedded by. A page loaded at the top of a web view has no referring page, and
 * an embed that is not told its host answers with an error screen of its own (an HTTP 200, which
 * no load error reports), so the app names itself as web apps are named: by an https origin.
 */
const EMBEDDER = `https://${Constants.expoConfig?.android?.package ?? 'com.zintaro.app'}/`;

/** A page that answers with an HTTP error status failed to load, as much as one the network never brought. */
export const EmbeddedWebView: WebViewComponent = ({ url, onLoadEnd, onError, testID }) => (
  <WebView
    testID={testID}
    source={{ uri: url, headers: { Referer: EMBEDDER } }}
    allowsFullscreenVideo
    javaScriptEnabled
    domStorageEnabled
    mediaPlaybackRequiresUserAction={false}
    onLoadEnd={onLoadEnd}
    onError={(event) => onError?.(event.nativeEvent.description)}
    onHttpError={(event) => onError?.(`HTTP ${event.nativeEvent.statusCode}`)}
  />
);
