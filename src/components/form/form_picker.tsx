import { Picker } from '@react-native-picker/picker';
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/kit/material_icons';
import { Palette } from '@/components/theme/palette';
import { font, fontFamily } from '@/components/theme/typography';
import { FieldFrame } from './field_frame';
import { useFieldValidation, type Validator } from './field_validation';
import type { FormController } from './form_controller';
import type { FieldDecoration } from './form_field_decoration';
import { chooseFromSheet } from './picker_sheet';

/**
 * The web's <select> cuts a long entry off under its arrow. There the chosen entry is shown as
 * text that wraps, with an arrow of its own, and the invisible <select> over it takes the taps,
 * the keyboard and the screen reader.
 */
const SHOWS_OWN_TEXT = Platform.OS === 'web';

export type PickerEntry<T extends number | string> = { label: string; value: T };

/** The placeholder entry's value: below 0, so "a real entry was chosen" is `value >= 0`. */
export const PLACEHOLDER_ID = -1;

export type FormPickerProps<T extends number | string> = {
  /** The real entries; the placeholder entry comes first on its own. */
  items: PickerEntry<T>[];
  selectedValue: T;
  onValueChange: (value: T) => void;
  /** The first entry's text; also the picker's accessible name. */
  placeholder: string;
  placeholderValue?: T;
  decoration: FieldDecoration;
  validator?: Validator<T>;
  form?: FormController;
  enabled?: boolean;
};

/**
 * iOS draws its picker as an inline wheel 216 points tall; there the field opens the entries as
 * a list over the screen instead, as Android's drop-down and the web's <select> do.
 */
const OPENS_AS_SHEET = Platform.OS === 'ios';

/** The one drop-down picker of every form, starting with a placeholder entry. */
export function FormPicker<T extends number | string>({
  items,
  selectedValue,
  onValueChange,
  placeholder,
  placeholderValue = PLACEHOLDER_ID as T,
  decoration,
  validator,
  form,
  enabled = true,
}: FormPickerProps<T>) {
  const picker = useRef<Picker<T>>(null);
  const [focused, setFocused] = useState(false);
  const entries: PickerEntry<T>[] = [{ label: placeholder, value: placeholderValue }, ...items];
  const selectedLabel =
    entries.find((entry) => String(entry.value) === String(selectedValue))?.label ?? placeholder;
  const { error, onEdit } = useFieldValidation(selectedValue, validator, form, true, {
    // A phone's picker opens its list when focused; only the web's <select> just takes focus.
    focus: Platform.OS === 'web' ? () => picker.current?.focus() : undefined,
  });
  const choose = (value: T) => {
    onEdit(value);
    onValueChange(value);
  };
  return (
    <FieldFrame decoration={decoration} focused={focused} error={error} disabled={!enabled}>
      {OPENS_AS_SHEET ? (
        <SheetField
          entries={entries}
          selectedValue={selectedValue}
          selectedLabel={selectedLabel}
          placeholder={placeholder}
          enabled={enabled}
          onChoose={choose}
        />
      ) : (
        <>
          {SHOWS_OWN_TEXT ? (
            <View style={styles.shown} aria-hidden>
              <Text style={styles.shownText}>{selectedLabel}</Text>
              <MaterialIcons name="arrow-drop-down" size={24} color={Palette.primary} />
            </View>
          ) : null}
          <Picker<T>
            ref={picker}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            selectedValue={selectedValue}
            onValueChange={(reported) => {
              // The web's <select> reports every value as text; hand on the entry's own value.
              const entry = entries.find((item) => String(item.value) === String(reported));
              choose(entry ? entry.value : placeholderValue);
            }}
            enabled={enabled}
            accessibilityLabel={placeholder}
            dropdownIconColor={Palette.primary}
            style={[styles.picker, SHOWS_OWN_TEXT && styles.overShown]}
            itemStyle={styles.item}
          >
            {entries.map((entry) => (
              <Picker.Item
                key={String(entry.value)}
                label={entry.label}
                value={entry.value}
                color={Palette.primary}
              />
            ))}
          </Picker>
        </>
      )}
    </FieldFrame>
  );
}

function SheetField<T extends number | string>({
  entries,
  selectedValue,
  selectedLabel,
  placeholder,
  enabled,
  onChoose,
}: {
  entries: PickerEntry<T>[];
  selectedValue: T;
  selectedLabel: string;
  placeholder: string;
  enabled: boolean;
  onChoose: (value: T) => void;
}) {
  const open = async () => {
    const chosen = await chooseFromSheet(placeholder, entries, selectedValue);
    if (chosen) onChoose(chosen.value);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={placeholder}
      accessibilityValue={{ text: selectedLabel }}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => void open()}
      style={styles.sheetField}
    >
      <Text style={styles.sheetFieldText} numberOfLines={1}>
        {selectedLabel}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={24} color={Palette.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picker: {
    flex: 1,
    // The web's <select> is as wide as its longest entry unless it may shrink below it.
    minWidth: 0,
    color: Palette.primary,
    fontFamily: fontFamily(400),
    fontSize: 16,
    backgroundColor: Palette.transparent,
    borderWidth: 0,
    minHeight: 44,
  },
  shown: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 4 },
  shownText: { ...font(16), flex: 1, color: Palette.primary, lineHeight: 24, paddingVertical: 6 },
  overShown: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, opacity: 0 },
  item: { fontFamily: fontFamily(400), fontSize: 16, color: Palette.primary },
  sheetField: { flex: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center' },
  sheetFieldText: { flex: 1, fontFamily: fontFamily(400), fontSize: 16, color: Palette.primary },
});
