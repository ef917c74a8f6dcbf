/*
 * Renders a picker inside a small page and checks how it opens, reports a choice and shows it on
 * iOS and on Android. A wrapper component holds the selected value as a form would, so a choice
 * travels from the picker to the state and back into the field. The platform is read while the
 * tests are being registered, so a run contains either the iOS pair or the Android test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { NavigationService } from '@/services/navigation_service';
import { HOME, openStack, settle, stack } from '@/test_support/screens';
import { formFieldDecoration } from './form_field_decoration';
import { FormPicker } from './form_picker';

const GOVERNORATES = [
  { label: 'North', value: 1 },
  { label: 'South', value: 2 },
];

function Governorate({ onValueChange }: { onValueChange: (value: number) => void }) {
  // -1 equals the picker's default placeholder value, so the field starts out showing the
  // placeholder text.
  const [value, setValue] = useState(-1);
  return (
    <FormPicker
      items={GOVERNORATES}
      selectedValue={value}
      onValueChange={(chosen) => {
        // The picker keeps no selection of its own; without this the field would go on showing the
        // placeholder after a choice.
        setValue(chosen);
        onValueChange(chosen);
      }}
      placeholder="Residency governorate"
      decoration={formFieldDecoration()}
    />
  );
}

// A phone with a home indicator (iOS) or a navigation bar (Android) below.
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

async function openPicker() {
  const onValueChange = jest.fn();
  await openStack({
    pages: { [HOME]: () => <Governorate onValueChange={onValueChange} /> },
    safeArea: SAFE_AREA,
  });
  return onValueChange;
}

const field = () => screen.getByLabelText('Residency governorate');

if (Platform.OS === 'ios') {
  test('on iOS a drop-down opens its entries as a list over the screen, not a wheel', async () => {
    const onValueChange = await openPicker();
    expect(field().props.accessibilityValue).toEqual({ text: 'Residency governorate' });

    await settle(() => fireEvent.press(field()));
    expect(stack().at(-1)).toBe('dialog');
    // The list rises from the bottom edge; its last rows stay above the home indicator.
    expect(StyleSheet.flatten(screen.getByTestId('picker-sheet').props.style).paddingBottom).toBe(
      34,
    );
    // The list of buttons is matched loosely: order and further buttons do not matter, as long as
    // these labels are present.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Residency governorate', 'North', 'South']),
    );

    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'South' })));
    expect(onValueChange).toHaveBeenCalledWith(2);
    // Choosing also closes the list, which leaves the page alone on the stack.
    expect(stack()).toHaveLength(1);
    expect(field().props.accessibilityValue).toEqual({ text: 'South' });
  });

  test('on iOS leaving the list by the back action changes nothing', async () => {
    const onValueChange = await openPicker();
    await settle(() => fireEvent.press(field()));
    // Going back ends the sheet without an entry, so the field's `onChoose` is not reached and the
    // selection stays as it was.
    await settle(() => NavigationService.navigatorKey.goBack());
    expect(stack()).toHaveLength(1);
    expect(onValueChange).not.toHaveBeenCalled();
    expect(field().props.accessibilityValue).toEqual({ text: 'Residency governorate' });
  });
} else {
  test('on Android a drop-down stays the platform picker with the placeholder first', async () => {
    const onValueChange = await openPicker();
    expect(field().props.items.map((item: { label: string }) => item.label)).toEqual([
      'Residency governorate',
      'North',
      'South',
    ]);
    // The reported 2 is looked up among the entries by its text, and the matching entry's own
    // number is handed on.
    await settle(() => fireEvent(field(), 'valueChange', 2));
    expect(onValueChange).toHaveBeenCalledWith(2);
    expect(field().props.selected).toBe(2);
  });
}
