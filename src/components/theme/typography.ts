import type { TextStyle } from 'react-native';

export type FontWeight = 300 | 400 | 700 | 800;

const FAMILIES: Record<FontWeight, string> = {
  300: 'Almarai_300Light',
  400: 'Almarai_400Regular',
  700: 'Almarai_700Bold',
  800: 'Almarai_800ExtraBold',
};

/**
 * The loaded Almarai face for a weight. Each weight is its own family once loaded by name, so
 * text styles pick the face here instead of setting fontWeight (which would fake bold).
 */
export function fontFamily(weight: FontWeight = 400): string {
  return FAMILIES[weight];
}

/** A text style in Almarai at the given size and weight. */
export function font(size: number, weight: FontWeight = 400): TextStyle {
  return { fontFamily: fontFamily(weight), fontSize: size };
}
