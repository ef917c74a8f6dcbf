/*
 * Checks what the profile page shows for no stored record and for one with gaps. Both tests read
 * the same preferences store, so the one that saves a record has to come second.
 */
import { screen } from '@testing-library/react-native';

import { S } from '@/generated/l10n';
import { USER_RECORD } from '@/test_support/account_fixtures';
import { openPage } from '@/test_support/screens';
import { SharedPrefs } from '@/utils/shared_preference';

beforeAll(() => S.load({ languageCode: 'en' }));

// First, while this file's preferences store is still empty.
test('without a stored record the body stays empty and the bar still works', async () => {
  await openPage('/profile');

  expect(screen.queryByText('Mobile phone number')).toBeNull();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
});

test('an absent e-mail reads "(Doesn\'t exist)" and an absent district name stays empty', async () => {
  await SharedPrefs.saveUserInfo({ ...USER_RECORD, email: null, district_name: undefined });
  await openPage('/profile');

  expect(screen.getByText('Rami Haddad')).toBeTruthy();
  expect(screen.getByText('0912345678')).toBeTruthy();
  expect(screen.getByText("(Doesn't exist)")).toBeTruthy();
  // The separator after the first place name stays even when the district is missing, hence the
  // trailing comma and space.
  expect(screen.getByText('Alpha، ')).toBeTruthy();
});
