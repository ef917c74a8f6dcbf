import type { TextStyle, ViewStyle } from 'react-native';

/**
 * A material-like shadow for an elevation, as one boxShadow so it looks the same on Android, iOS
 * and the web (the platform `elevation` and `shadow*` props each work on only some of them).
 */
export function elevationShadow(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  const offset = Math.round(elevation * 0.5 * 10) / 10;
  return { boxShadow: `0px ${offset}px ${elevation * 1.5}px rgba(0, 0, 0, 0.25)` };
}

/** A shadow of a given colour (a Palette value), offset downwards and blurred, as one boxShadow. */
export function dropShadow(color: string, offsetY: number, blur: number): ViewStyle {
  return { boxShadow: `0px ${offsetY}px ${blur}px ${color}` };
}

/** A text's shadow (a Palette colour), offset downwards and blurred. */
export function textShadow(color: string, offsetY: number, blur: number): TextStyle {
  return {
    textShadowColor: color,
    textShadowOffset: { width: 0, height: offsetY },
    textShadowRadius: blur,
  };
}
