/*
 * Draws what surrounds a form control and leaves the control itself to `children`. Colours and
 * text styles come from the decoration, while the caller owns the focus and error state and passes
 * it in on each render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FieldDecoration } from './form_field_decoration';

export type FieldFrameProps = {
  decoration: FieldDecoration;
  focused: boolean;
  /**
   * Null means no error line; an empty string would still render one.
   */
  error: string | null;
  /**
   * Only dims the frame to 60% opacity; the control inside has to refuse input itself.
   */
  disabled?: boolean;
  children: ReactNode;
};

/** Label, underlined row and error line around a field's control; shared by inputs and pickers. */
export function FieldFrame({ decoration, focused, error, disabled, children }: FieldFrameProps) {
  return (
    <View style={[styles.field, disabled && styles.disabled]}>
      {decoration.labelText !== '' ? (
        <Text style={[styles.label, decoration.labelStyle]}>{decoration.labelText}</Text>
      ) : null}
      <View
        style={[
          styles.row,
          {
            borderBottomColor: focused
              ? decoration.focusedUnderlineColor
              : decoration.underlineColor,
            borderBottomWidth: focused ? 2 : 1,
          },
        ]}
      >
        {children}
      </View>
      {error !== null ? <Text style={[styles.error, decoration.errorStyle]}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 4 },
  disabled: { opacity: 0.6 },
  label: { marginBottom: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  error: { marginTop: 4 },
});
