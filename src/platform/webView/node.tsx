import { Text } from 'react-native';
import type { WebViewComponent } from './types';

/** Tests see the address the page was asked to load. */
export const StandInWebView: WebViewComponent = ({ url, testID }) => <Text testID={testID ?? 'web-view'}>{url}</Text>;
