import { Linking } from 'react-native';
import type { UrlOpener } from './types';

export function createUrlOpener(): UrlOpener {
  return { open: (url) => Linking.openURL(url).then(() => undefined) };
}
