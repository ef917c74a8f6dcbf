import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';

/** How a form field (text input or picker) is dressed: label, error text, trailing control. */
export type FieldDecoration = {
  labelText: string;
  labelStyle: TextStyle;
  errorStyle: TextStyle;
  /** Dense layout: smaller vertical padding. */
  dense: boolean;
  /** A control at the end of the field (the password eye). */
  trailing?: ReactNode;
  /** Underline colours while not focused and while focused. */
  underlineColor: string;
  focusedUnderlineColor: string;
};

/** The label style forms pass to `formFieldDecoration`. */
export const formLabelStyle: TextStyle = { ...font(16), color: Palette.primary };

export const fieldErrorStyle: TextStyle = { ...font(12), color: Palette.error };

/** The decoration of the forms' fields; with no arguments the label is empty. */
export function formFieldDecoration({
  labelText = '',
  labelStyle = { ...font(18), color: Palette.primary },
}: { labelText?: string; labelStyle?: TextStyle } = {}): FieldDecoration {
  return {
    labelText,
    labelStyle,
    errorStyle: fieldErrorStyle,
    dense: true,
    // Grey, not white: on the light cards an empty field would otherwise read as a label.
    underlineColor: Palette.grey,
    focusedUnderlineColor: Palette.primary,
  };
}
