/*
 * Lets one entry be picked from a modal list and hands it back through a promise. The exported
 * function puts the sheet into a dialog and waits for that dialog to close; a row's tap stores its
 * entry in a variable of the waiting call and pops the page. A tap on the dimmed area pops without
 * storing, so the caller gets undefined. The result thus travels through that variable, not
 * through a value the dialog closes with.
 */
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/components/kit/material_icons';
import { useTextStart } from '@/components/theme/direction';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { NavigationService } from '@/services/navigation_service';

/**
 * Values need distinct String() forms, since the list keys its rows by them: 1 and '1' collide,
 * and so do two plain objects.
 */
export type SheetEntry<T> = { label: string; value: T };

type PickerSheetProps<T> = {
  title: string;
  entries: SheetEntry<T>[];
  selectedValue: T;
  onChoose: (entry: SheetEntry<T>) => void;
};

/** A sheet rising from the bottom edge with one row per entry; the chosen row is ticked. */
function PickerSheet<T>({ title, entries, selectedValue, onChoose }: PickerSheetProps<T>) {
  // The hook renders again when the window changes size, so the sheet's cap follows a rotation: at
  // a height of 800 it takes at most 480, bottom inset included.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const start = useTextStart();
  return (
    <View style={styles.barrier}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => NavigationService.pop()}
        accessible={false}
      />
      <View
        style={[styles.sheet, { maxHeight: height * 0.6, paddingBottom: insets.bottom }]}
        accessibilityViewIsModal
        testID="picker-sheet"
      >
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <FlatList
          data={entries}
          keyExtractor={(entry) => String(entry.value)}
          renderItem={({ item }) => {
            // Strict identity: an object with the same content but another reference gets no tick,
            // and a selectedValue absent from the entries leaves the list without one.
            const chosen = item.value === selectedValue;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.label}
                accessibilityState={{ selected: chosen }}
                onPress={() => onChoose(item)}
                style={styles.row}
              >
                <Text style={[styles.rowText, start]}>{item.label}</Text>
                {chosen ? <MaterialIcons name="check" size={20} color={Palette.primary} /> : null}
              </Pressable>
            );
          }}
        />
      </View>
    </View>
  );
}

/**
 * Opens the entries as a list over the screen and settles with the one the citizen taps, or
 * with nothing when the sheet is left by a tap beside it or the back action.
 */
export async function chooseFromSheet<T>(
  title: string,
  entries: SheetEntry<T>[],
  selectedValue: T,
): Promise<SheetEntry<T> | undefined> {
  let chosen: SheetEntry<T> | undefined;
  await NavigationService.showDialog(
    () => (
      <PickerSheet
        title={title}
        entries={entries}
        selectedValue={selectedValue}
        onChoose={(entry) => {
          // Stored before the pop, so the entry is in place once the awaited dialog settles.
          chosen = entry;
          NavigationService.pop();
        }}
      />
    ),
    { dismissOnBack: true },
  );
  return chosen;
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: Palette.barrier },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  title: {
    ...font(16, 700),
    color: Palette.primary,
    textAlign: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.placeholder,
  },
  rowText: { ...font(16), color: Palette.primary, flex: 1 },
});
