/*
 * Drives the profile editing screen inside the opened app and checks which fields are sent, what
 * is shown and what is stored afterwards. Each test saves a user record, opens the screen on it,
 * edits fields found by their labels and, in most cases, presses "Edit". `API.updateProfile` is
 * spied on, so a test can choose the service's answer and read the arguments of the call.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { S } from '@/generated/l10n';
import { API, type Envelope, type JsonObject } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { USER_RECORD, loadGovernorates } from '@/test_support/account_fixtures';
import { deferred, openApp, settle } from '@/test_support/screens';
import { SharedPrefs } from '@/utils/shared_preference';

// The tests find fields and buttons by their English texts, so English must be loaded first.
beforeAll(() => S.load({ languageCode: 'en' }));
// Puts the real `updateProfile` back, so one test's answer and recorded calls do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

/** The editing screen for `record`, opened the way the menu opens it. */
async function openEditing(record: JsonObject) {
  // The record is stored before the screen opens because the form fills its entries from the
  // stored user. The copy keeps the shared fixture from being the object handed over.
  await SharedPrefs.saveUserInfo({ ...record });
  await openApp();
  await loadGovernorates();
  await settle(() => void NavigationService.push('/updateProfile'));
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Calls the picker's `onValueChange` with the id, as a choice by the user would.
 */
const choose = (placeholder: string, id: number) =>
  settle(() => fireEvent(field(placeholder), 'valueChange', id));
const submit = () => settle(() => fireEvent.press(screen.getByRole('button', { name: 'Edit' })));

describe('the changes sent', () => {
  // Each row holds a title, the stored record, the edit made on the screen and the exact fields
  // expected in the call.
  test.each<[string, JsonObject, () => Promise<void> | void, JsonObject]>([
    [
      'a user without an e-mail always sends "email", empty when the field is',
      { ...USER_RECORD, email: null },
      () => {},
      { email: '' },
    ],
    [
      'only a changed district is sent, not the unchanged governorate',
      USER_RECORD,
      () => choose('District', 12),
      { district_id: 12 },
    ],
    [
      'a new password goes with its confirmation, even an empty one, and the current password',
      USER_RECORD,
      () => {
        // The order matters: the current password's field is drawn only once a new password is
        // typed. The confirmation is left untouched, hence the empty text expected below.
        fireEvent.changeText(field('Password'), 'longsecret');
        fireEvent.changeText(field('Current password'), 'oldsecret');
      },
      { password: 'longsecret', password_confirmation: '', current_password: 'oldsecret' },
    ],
    [
      'names are compared exactly, so a trailing space is a change',
      USER_RECORD,
      () => fireEvent.changeText(field('Name'), 'Rami '),
      { first_name: 'Rami ' },
    ],
    [
      'another governorate and its district are both sent',
      USER_RECORD,
      async () => {
        // The governorate comes first, because choosing one resets the district to the placeholder
        // and would undo an earlier choice of district.
        await choose('Residency governorate', 2);
        await choose('District', 21);
      },
      { governorate_id: 2, district_id: 21 },
    ],
  ])('%s', async (_, record, edit, sent) => {
    const update = jest
      .spyOn(API, 'updateProfile')
      .mockResolvedValue({ code: 200, result: true, message: 'Saved', data: {} });
    await openEditing(record);
    await edit();
    await submit();
    // An additional changed field would fail this comparison too, so each row also proves what is
    // left out. 7 is the user's id.
    expect(update).toHaveBeenCalledWith(sent, 7);
  });

  test('with an e-mail and nothing changed, nothing is sent and nothing is shown', async () => {
    const update = jest.spyOn(API, 'updateProfile');
    await openEditing(USER_RECORD);
    await submit();
    expect(update).not.toHaveBeenCalled();
    // "Okay" is the message dialog's button; its absence shows that no message opened.
    expect(screen.queryByRole('button', { name: 'Okay' })).toBeNull();
  });

  test('a new password without the current one is refused before anything is sent', async () => {
    const update = jest.spyOn(API, 'updateProfile');
    await openEditing(USER_RECORD);
    // Asked for only once a new password is typed.
    expect(screen.queryByLabelText('Current password')).toBeNull();
    // The two passwords match and are long enough, so only the missing current password can cause
    // the refusal.
    fireEvent.changeText(field('Password'), 'longsecret');
    fireEvent.changeText(field('Confirm password'), 'longsecret');
    await submit();
    expect(screen.getByText('Please enter your current password')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  test('a password of seven characters is refused before anything is sent', async () => {
    const update = jest.spyOn(API, 'updateProfile');
    await openEditing(USER_RECORD);
    // One character short of the minimum of eight.
    fireEvent.changeText(field('Password'), 'seven77');
    await submit();
    expect(screen.getByText('Password should be at least 8 chars')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });
});

test('an employee cannot edit name and surname, and can edit the rest', async () => {
  await openEditing({ ...USER_RECORD, isEmployee: true });
  expect(field('Name').props.editable).toBe(false);
  expect(field('Surname').props.editable).toBe(false);
  expect(field('Email (optional)').props.editable).toBe(true);
  expect(field('Password').props.editable).toBe(true);
});

test('a saved change is stored with the names of the new residence', async () => {
  // The answer is held back so that the loader can be seen while the request is pending; a ready
  // answer could close it before the check.
  const answer = deferred<Envelope<JsonObject>>();
  jest.spyOn(API, 'updateProfile').mockReturnValue(answer.promise);
  await openEditing(USER_RECORD);
  await choose('Residency governorate', 2);
  await choose('District', 22);
  await submit();
  expect(screen.getByLabelText('loading')).toBeTruthy();

  // The service answers district_id as text.
  const saved = { ...USER_RECORD, governorate_id: 2, district_id: '22', name: 'ignored' };
  // The answer carries no residence names, and its `name` differs from the stored one on purpose.
  await settle(() => answer.resolve({ code: 200, result: true, message: 'Saved', data: saved }));
  expect(screen.getByText('Saved')).toBeTruthy();
  // The names come from the chosen ids, 2 giving "Beta" and 22 "Beta West". The text '22' is
  // stored as a number, and the answer's `name` does not replace the user's.
  expect(await SharedPrefs.loadUserInfo()).toMatchObject({
    name: 'Rami Haddad',
    governorate_id: 2,
    governorate_name: 'Beta',
    district_id: 22,
    district_name: 'Beta West',
  });
});

test.each([
  ['the service text', { code: 500, result: false, message: 'Try again later' }, 'Try again later'],
  [
    'the unexpected-error text without one',
    { code: 444, result: false },
    'Unexpected error, please try later',
  ],
])('a refused update shows %s and keeps the stored record', async (_, reply, shown) => {
  jest.spyOn(API, 'updateProfile').mockResolvedValue(reply);
  await openEditing(USER_RECORD);
  fireEvent.changeText(field('Surname'), 'Khoury');
  await submit();
  expect(screen.getByText(shown)).toBeTruthy();
  // Compares the whole record, so the typed surname must not have reached storage.
  expect(await SharedPrefs.loadUserInfo()).toEqual(USER_RECORD);
});

// The last column is the text expected in both password fields once the message is dismissed.
test.each([
  ['accepted', { code: 200, result: true, message: 'Saved', data: USER_RECORD }, ''],
  ['refused', { code: 422, result: false, message: 'Not now' }, 'longsecret'],
])('a password change the service %s leaves the fields %p', async (_, reply, left) => {
  const update = jest.spyOn(API, 'updateProfile').mockResolvedValue(reply);
  await openEditing(USER_RECORD);
  fireEvent.changeText(field('Password'), 'longsecret');
  fireEvent.changeText(field('Confirm password'), 'longsecret');
  fireEvent.changeText(field('Current password'), 'oldsecret');
  await submit();
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
  expect(field('Password').props.value).toBe(left);
  expect(field('Confirm password').props.value).toBe(left);

  // Once cleared, another "Edit" does not send the password again.
  update.mockClear();
  fireEvent.changeText(field('Surname'), 'Khoury');
  await submit();
  // `mockClear` forgets the calls but keeps the reply, so the first call here is the second press.
  // After an accepted change the surname goes alone; after a refusal the password is still typed
  // in and is sent again with it.
  expect(update.mock.calls[0]?.[0]).toEqual(
    left === '' ? { last_name: 'Khoury' } : expect.objectContaining({ password: 'longsecret' }),
  );
});
