import { generateMaterialColor, toCssColor } from '@/utils/color_utils';

/** Colours of the screens as style values; the sources are the app's 32-bit ARGB values. */
export const Palette = {
  primary: toCssColor(0xff424346),
  gold: toCssColor(0xffcbb14c),
  ministryBlue: toCssColor(0xff0705df),
  white: toCssColor(0xffffffff),
  black: toCssColor(0xff000000),
  grey: toCssColor(0xff9e9e9e),
  // Secondary text (dates, excerpts, profile values): dark enough for 4.5:1 on the white cards.
  textGrey: toCssColor(0xff666666),
  transparent: toCssColor(0x00000000),
  cardLayer: toCssColor(0xccffffff),
  barrier: toCssColor(0x8a000000),
  error: toCssColor(0xffd32f2f),
  shadowGrey: toCssColor(0xcc9e9e9e),
  textShadowGrey: toCssColor(0x6b9e9e9e),
  aboutGlow: toCssColor(0x99d1c4e9),
  placeholder: toCssColor(0x99424346),
  /** A pressed control's or a chip's light overlay. */
  pressedOverlay: toCssColor(0x14000000),
  /** The dark band under a text drawn over a photo. */
  photoCaption: toCssColor(0x80000000),
  /** What stands where content is still to come: a photo loading, a progress bar's track. */
  emptyFill: toCssColor(0xffeeeeee),
  /** Icons without a colour of their own (87% black). */
  defaultIcon: toCssColor(0xde000000),
  staffBubble: toCssColor(0xffe7e4e4),
  /** The details panel's glow. */
  detailsGlow: toCssColor(0xffd7ccc8),
  cardShadow: toCssColor(0x33000000),
  bubbleShadow: toCssColor(0x1a000000),
  sendShadow: toCssColor(0x80808080),
  inputShadow: toCssColor(0xccd3d3d3),
  avatarShadow: toCssColor(0x809e9e9e),
} as const;

/** Colour of each complaint status's dot and action; other statuses keep the icon colour. */
export const statusColors: Readonly<Record<number, string>> = {
  1: toCssColor(0xffcbb14c),
  2: toCssColor(0xffff9800),
  3: toCssColor(0xff4caf50), // green 500
  4: toCssColor(0xfff44336), // red 500
};

const pickerSwatch = generateMaterialColor(0xffd7ccc8);

/** The photo picker's own light theme. */
export const PickerPalette = {
  bar: toCssColor(0xffefebe9),
  background: toCssColor(0xffefebe9),
  accent: Palette.gold,
  onBar: toCssColor(pickerSwatch[900]),
  divider: toCssColor(pickerSwatch[200]),
} as const;
