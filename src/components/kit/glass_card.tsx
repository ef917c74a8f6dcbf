import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { elevationShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';

export type GlassCardProps = {
  children?: ReactNode;
  elevation?: number;
  padding?: number;
  testID?: string;
};

// The platform's default card elevation.
const DEFAULT_ELEVATION = 1;

/** Translucent rounded card with a white rim that holds a form or a list entry. */
export function GlassCard({
  children,
  elevation = DEFAULT_ELEVATION,
  padding = 20,
  testID,
}: GlassCardProps) {
  return (
    <View style={[styles.card, elevationShadow(elevation)]} testID={testID}>
      <View style={styles.layer} />
      <View style={{ padding }}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 15,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: Palette.white,
    overflow: 'hidden',
    backgroundColor: Palette.transparent,
  },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: Palette.cardLayer },
});
