import { Image, type ImageContentFit } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

interface Props {
  /** An http(s) address; an empty one draws nothing rather than asking the page's own address. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
  testID?: string;
}

/** A picture from a URL, kept in memory and on disk so lists scroll without refetching. */
export function RemoteImage({ uri, style, contentFit = 'cover', accessibilityLabel, testID }: Props) {
  return (
    <Image
      source={uri === '' ? null : { uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
