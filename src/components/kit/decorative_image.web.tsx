import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * A picture that says nothing a screen reader should read. Browsers draw the SVG and PNG
 * pictures themselves, so the web leaves out expo-image (~12 KiB) and gives an empty alt.
 * The web's Image takes its file's own size unless told otherwise, which widens a phone's page:
 * the picture covers a clipped box sized by the caller's style instead.
 */
export function DecorativeImage({
  source,
  style,
}: {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
}) {
  return (
    <View style={[styles.box, style as StyleProp<ViewStyle>]} pointerEvents="none">
      <Image source={source} alt="" resizeMode="cover" style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
