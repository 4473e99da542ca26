import { WebView } from 'react-native-webview';
import type { WebViewComponent } from './types';

/** A page that answers with an HTTP error status failed to load, as much as one the network never brought. */
export const EmbeddedWebView: WebViewComponent = ({ url, onLoadEnd, onError, testID }) => (
  <WebView
    testID={testID}
    source={{ uri: url }}
    allowsFullscreenVideo
    javaScriptEnabled
    domStorageEnabled
    mediaPlaybackRequiresUserAction={false}
    onLoadEnd={onLoadEnd}
    onError={(event) => onError?.(event.nativeEvent.description)}
    onHttpError={(event) => onError?.(`HTTP ${event.nativeEvent.statusCode}`)}
  />
);
