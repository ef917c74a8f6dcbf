import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type ImageSourcePropType } from 'react-native';

import { Palette } from './palette';

const BACKGROUND = require('../../assets/images/background.png') as ImageSourcePropType;

export type AppBackgroundProps = {
  children?: ReactNode;
  /** Every screen uses the one background picture; the prop exists for other pictures. */
  source?: ImageSourcePropType;
};

/** White page covered by the background picture (cropped to cover), with the child on top. */
export function AppBackground({ children, source = BACKGROUND }: AppBackgroundProps) {
  return (
    <ImageBackground source={source} resizeMode="cover" style={styles.fill}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', backgroundColor: Palette.white },
});
