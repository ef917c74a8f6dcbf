import { Image, type ImageSource } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

/**
 * A picture that says nothing a screen reader should read. The empty label becomes an empty alt
 * on the web (expo-image ignores `alt` there), so assistive technology skips it.
 */
export function DecorativeImage({
  source,
  style,
}: {
  source: ImageSource | number;
  style: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={source}
      accessibilityLabel=""
      contentFit="cover"
      style={style}
      accessibilityIgnoresInvertColors
    />
  );
}
