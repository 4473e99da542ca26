import { WebView } from 'react-native-webview';
import type { WebViewComponent } from './types';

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
  />
);
