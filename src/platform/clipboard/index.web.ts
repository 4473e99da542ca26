// expo-clipboard reads the browser's clipboard as well.
export { createClipboard } from './index.native';
