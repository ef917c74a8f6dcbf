import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useTextFieldStart } from '@/components/theme/direction';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { asciiDigits } from '@/utils/ascii_digits';
import { withoutControls } from '@/utils/typed_text';
import { FieldFrame } from './field_frame';
import { useFieldValidation, type Validator } from './field_validation';
import type { FormController } from './form_controller';
import type { FieldDecoration } from './form_field_decoration';

/** The keyboards the forms ask for. */
export type KeyboardKind = 'text' | 'name' | 'phone' | 'email' | 'number' | 'visiblePassword';

function keyboardType(kind: KeyboardKind, secureTextEntry: boolean): KeyboardTypeOptions {
  switch (kind) {
    case 'phone':
      return 'phone-pad';
    case 'email':
      return 'email-address';
    case 'number':
      return 'number-pad';
    case 'visiblePassword':
      // Only Android has this keyboard, and it shows the text in clear even under secure entry,
      // so a hidden password gets the default keyboard.
      return Platform.OS === 'android' && !secureTextEntry ? 'visible-password' : 'default';
    default:
      return 'default';
  }
}

// Numbers and codes: Arabic-Indic digits typed there become ASCII digits, so the rules apply.
const DIGIT_KEYBOARDS = new Set<KeyboardKind>(['phone', 'number']);

function autoCapitalize(kind: KeyboardKind): 'sentences' | 'words' | 'none' {
  if (kind === 'text') return 'sentences';
  return kind === 'name' ? 'words' : 'none';
}

export type FormTextFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  decoration: FieldDecoration;
  validator?: Validator<string>;
  /** The form that validates this field with the others. */
  form?: FormController;
  /** Re-validate this field on every edit once touched (off when the form re-validates itself). */
  revalidateOnEdit?: boolean;
  keyboard?: KeyboardKind;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  autoFocus?: boolean;
  editable?: boolean;
  multiline?: boolean;
  /** Visible lines of a multiline field. */
  numberOfLines?: number;
  /** The most characters the field takes; the count is shown beside the text. */
  maxLength?: number;
  /** Height of the text's content, for a multiline field that grows with its text. */
  onContentSizeChange?: (contentHeight: number) => void;
  placeholder?: string;
  /** The accessible name when the field has no label. */
  accessibilityLabel?: string;
  textStyle?: StyleProp<TextStyle>;
  /** Shown before the text, e.g. an icon. */
  leading?: ReactNode;
};

/** The one text input of every form: label, validation timing, password entry, keyboard kind. */
export const FormTextField = forwardRef<TextInput, FormTextFieldProps>(function FormTextField(
  {
    value,
    onChangeText,
    decoration,
    validator,
    form,
    revalidateOnEdit = true,
    keyboard = 'text',
    returnKeyType,
    onSubmitEditing,
    secureTextEntry = false,
    autoFocus,
    editable = true,
    multiline = false,
    numberOfLines,
    maxLength,
    onContentSizeChange,
    placeholder,
    accessibilityLabel,
    textStyle,
    leading,
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => input.current as TextInput);
  const { error, onEdit, field } = useFieldValidation(value, validator, form, revalidateOnEdit, {
    focus: () => input.current?.focus(),
    takesText: editable,
  });
  const start = useTextFieldStart();
  // Without a handler of its own, "next" moves on to the form's next text field.
  const submitEditing =
    onSubmitEditing ??
    (returnKeyType === 'next' && form ? () => void form.focusNext(field) : undefined);
  return (
    <FieldFrame decoration={decoration} focused={focused} error={error} disabled={!editable}>
      {leading}
      <TextInput
        ref={input}
        value={value}
        onChangeText={(typed) => {
          // Control characters are dropped as typed or pasted, before the service refuses them.
          const shown = withoutControls(typed, multiline);
          const text = DIGIT_KEYBOARDS.has(keyboard) ? asciiDigits(shown) : shown;
          onEdit(text);
          onChangeText(text);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={decoration.labelText || accessibilityLabel || placeholder}
        keyboardType={keyboardType(keyboard, secureTextEntry)}
        returnKeyType={returnKeyType}
        onSubmitEditing={submitEditing}
        submitBehavior={
          multiline ? 'newline' : returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'
        }
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize(keyboard)}
        autoCorrect={keyboard === 'text'}
        autoFocus={autoFocus}
        editable={editable}
        multiline={multiline}
        numberOfLines={numberOfLines}
        maxLength={maxLength}
        onContentSizeChange={
          onContentSizeChange &&
          ((event) => onContentSizeChange(event.nativeEvent.contentSize.height))
        }
        placeholder={placeholder}
        placeholderTextColor={Palette.placeholder}
        // The theme's text cursor colour. Android's selection colour would also paint the selected
        // text's highlight opaque, so there only the cursor is set.
        cursorColor={Palette.primary}
        selectionColor={Platform.OS === 'android' ? undefined : Palette.primary}
        style={[
          styles.input,
          decoration.dense && styles.dense,
          decoration.focusedUnderlineColor !== Palette.transparent && styles.noFocusOutline,
          multiline && styles.multiline,
          start,
          textStyle,
        ]}
      />
      {maxLength !== undefined ? (
        <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text>
      ) : null}
      {decoration.trailing}
    </FieldFrame>
  );
});

// Where the focused underline marks the field, the browser's focus outline is not drawn: it
// would also cover the label above it. React Native's types lack the web's outline style "none".
const NO_FOCUS_OUTLINE = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  input: {
    ...font(16),
    flex: 1,
    color: Palette.primary,
    paddingVertical: 12,
    minWidth: 0,
    // A browser's input clips to its line box, which Almarai's Arabic letters reach past.
    ...Platform.select({ web: { lineHeight: 24 } }),
  },
  noFocusOutline: Platform.select({ web: NO_FOCUS_OUTLINE }) ?? {},
  dense: { paddingVertical: 8 },
  multiline: { textAlignVertical: 'top' },
  counter: { ...font(12), color: Palette.primary, alignSelf: 'flex-end', paddingBottom: 4 },
});
