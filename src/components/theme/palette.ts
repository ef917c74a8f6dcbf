import { toCssColor } from '@/utils/color_utils';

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
} as const;
