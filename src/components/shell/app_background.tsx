import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Palette } from '@/components/theme/palette';

const BACKGROUND = require('../../../assets/images/background.webp') as ImageSourcePropType;

export type AppBackgroundProps = {
  children?: ReactNode;
  /** Every screen uses the one background picture; the prop exists for other pictures. */
  source?: ImageSourcePropType;
};

/** White page covered by the background picture (cropped to cover), with the child on top. */
export function AppBackground({ children, source = BACKGROUND }: AppBackgroundProps) {
  return (
    <View style={styles.page}>
      {/* Sized by the page, never by the picture's own pixels. */}
      <Image source={source} resizeMode="cover" style={styles.picture} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', overflow: 'hidden', backgroundColor: Palette.white },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
