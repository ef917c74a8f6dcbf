/**
 * Colours are 32-bit ARGB numbers (0xAARRGGBB), kept unsigned: JavaScript's bitwise operators
 * yield signed 32-bit results, so every combined value goes through `>>> 0`.
 */

export type SwatchKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour swatch: one colour per key, and the primary colour as `value`. */
export type MaterialColor = Readonly<Record<SwatchKey, number>> & { readonly value: number };

const OPAQUE = 0xff;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, value));
}

function channels(color: number): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** An opaque colour whose red, green and blue are `color`'s passed through `change`. */
function mapChannels(color: number, change: (value: number) => number): number {
  const [red, green, blue] = channels(color).map(change);
  return ((OPAQUE << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The channel moved towards 255 by `factor`. */
export function tintValue(value: number, factor: number): number {
  return clampChannel(roundHalfAwayFromZero(value + (255 - value) * factor));
}

/** The channel moved towards 0 by `factor`. */
export function shadeValue(value: number, factor: number): number {
  return clampChannel(value - roundHalfAwayFromZero(value * factor));
}

/** An opaque colour with each of red, green and blue tinted; the given alpha is dropped. */
export function tintColor(color: number, factor: number): number {
  return mapChannels(color, (value) => tintValue(value, factor));
}

/** An opaque colour with each of red, green and blue shaded; the given alpha is dropped. */
export function shadeColor(color: number, factor: number): number {
  return mapChannels(color, (value) => shadeValue(value, factor));
}

export function generateMaterialColor(color: number): MaterialColor {
  const value = color >>> 0;
  return {
    value,
    50: tintColor(value, 0.9),
    100: tintColor(value, 0.8),
    200: tintColor(value, 0.6),
    300: tintColor(value, 0.4),
    400: tintColor(value, 0.2),
    500: value,
    600: shadeColor(value, 0.1),
    700: shadeColor(value, 0.2),
    800: shadeColor(value, 0.3),
    900: shadeColor(value, 0.4),
  };
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The colour as a style value, "#rrggbbaa" (understood on Android, iOS and the web). */
export function toCssColor(argb: number): string {
  const color = argb >>> 0;
  const [red, green, blue] = channels(color);
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(color >>> 24)}`;
}
