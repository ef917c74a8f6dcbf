import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

/**
 * A picture that says nothing a screen reader should read. Browsers draw the SVG and PNG
 * pictures themselves, so the web leaves out expo-image (~12 KiB) and gives an empty alt.
 */
export function DecorativeImage({
  source,
  style,
}: {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
}) {
  return <Image source={source} alt="" resizeMode="cover" style={style} />;
}
