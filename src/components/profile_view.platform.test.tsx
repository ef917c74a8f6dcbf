import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { formFieldDecoration } from '@/components/form/form_field_decoration';
import { FormTextField } from '@/components/form/form_text_field';
import { User } from '@/models/user';
import { StateHolders, currentHolders } from '@/providers/state_holders';
import { ProfileView } from './profile_view';

const user = Object.assign(new User(), {
  name: 'سلمى ناصر',
  phone: '0991234567',
  email: 'salma@example.org',
  governorateName: 'وادي السنديان',
  districtName: 'تل الورد',
});

async function show(languageCode: string) {
  render(
    <StateHolders>
      <ProfileView user={user} />
      <FormTextField
        value="0991234567"
        onChangeText={() => {}}
        decoration={formFieldDecoration({ labelText: 'Mobile' })}
      />
    </StateHolders>,
  );
  await act(() => currentHolders().app.setLocale(languageCode));
}

const styleOf = (element: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style);

// Texts go without an alignment (the layout's direction gives their start) and with the base
// direction that iOS needs for a line starting with digits or Latin letters. Text fields take
// left and right as the physical sides on both platforms.
const fieldStart: Record<string, string> = { ar: 'right', en: 'left' };

test.each([
  ['ar', 'rtl'],
  ['en', 'ltr'],
])(
  `in %s a number, an e-mail address and a field start where the language reads from (${Platform.OS})`,
  async (languageCode, direction) => {
    await show(languageCode);
    for (const value of ['0991234567', 'salma@example.org']) {
      const style = styleOf(screen.getByText(value));
      expect(style.textAlign).toBeUndefined();
      expect(style.writingDirection).toBe(direction);
    }
    const field = styleOf(screen.getByDisplayValue('0991234567'));
    expect(field.textAlign).toBe(fieldStart[languageCode]);
    expect(field.writingDirection).toBe(direction);
  },
);
