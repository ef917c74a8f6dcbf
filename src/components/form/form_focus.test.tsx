/*
 * Drives the sign-up, activation and profile forms through the running app to check how the
 * keyboard focus, the submit check and typed digits behave. A table gives each form's way in, its
 * text fields in order, its submit button and the API method a submit would call, so one test body
 * serves all three. The mocked `focus` is shared by the inputs and its calls are cleared before
 * each test, so the last recorded call tells which field took the focus.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { S } from '@/generated/l10n';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { USER_RECORD, loadGovernorates } from '@/test_support/account_fixtures';
import { openApp, openPage, settle } from '@/test_support/screens';
import { SharedPrefs } from '@/utils/shared_preference';

// Under jest every TextInput shares one stand-in `focus`; its call contexts are the inputs.
const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
/**
 * Gives undefined when nothing has been focused since the last clear, so a missing move fails the
 * comparison instead of throwing.
 */
const lastFocused = () =>
  (focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props
    .accessibilityLabel;

beforeAll(() => S.load({ languageCode: 'en' }));
beforeEach(() => focus.mockClear());
afterEach(() => jest.restoreAllMocks());

const NUMBER = '0912345678';

const FORMS: Record<
  string,
  {
    open: () => Promise<void>;
    /**
     * Text fields only, in form order: `focusNext` passes over pickers, so listing one would break
     * the expected moves.
     */
    fields: string[];
    submit: string;
    send: 'signup' | 'activate' | 'updateProfile';
  }
> = {
  'sign-up': {
    open: async () => {
      await openApp();
      await loadGovernorates();
      await settle(() => void NavigationService.push('/welcome/signup'));
    },
    fields: ['Name', 'Surname', 'Mobile phone number', 'Email (optional)'],
    submit: 'Send activation code',
    send: 'signup',
  },
  activation: {
    open: () => openPage('/welcome/activate', { type: 'activate', mobileNumber: NUMBER }),
    fields: ['Mobile phone number', 'Enter activation code', 'Password', 'Confirm password'],
    submit: 'Activate Account',
    send: 'activate',
  },
  'profile editing': {
    open: async () => {
      await SharedPrefs.saveUserInfo({ ...USER_RECORD });
      await openApp();
      await loadGovernorates();
      await settle(() => void NavigationService.push('/updateProfile'));
    },
    fields: ['Name', 'Surname', 'Email (optional)', 'Password', 'Confirm password'],
    submit: 'Edit',
    send: 'updateProfile',
  },
};

const field = (label: string) => screen.getByLabelText(label);

test.each(Object.entries(FORMS))(
  'on the %s form the keyboard\'s "next" key moves to the next field',
  async (_name, form) => {
    await form.open();
    // The last field has no successor, so it is left out: four labels give three moves, compared
    // with the labels from the second on. A "next" that moved nothing would repeat the previous
    // label and fail.
    const moves = form.fields.slice(0, -1).map((label) => {
      fireEvent(field(label), 'submitEditing');
      return lastFocused();
    });
    expect(moves).toEqual(form.fields.slice(1));
  },
);

// Each edit leaves the named field as the first invalid one. Activation needs none, since its page
// is opened with the mobile number and the code is still empty.
test.each<[string, string, () => void]>([
  ['sign-up', 'Surname', () => fireEvent.changeText(field('Name'), 'Rami')],
  ['activation', 'Enter activation code', () => {}],
  [
    'profile editing',
    'Email (optional)',
    () => fireEvent.changeText(field('Email (optional)'), 'not an address'),
  ],
])(
  'a failed submit of the %s form focuses its first invalid field, %s',
  async (name, firstInvalid, edit) => {
    const send = jest.spyOn(API, FORMS[name].send);
    await FORMS[name].open();
    await settle(edit);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: FORMS[name].submit })));
    expect(lastFocused()).toBe(firstInvalid);
    // A submit validates all the registered fields but focuses just the first that failed, so one
    // call is expected even when several are invalid.
    expect(focus).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
  },
);

// The first two rows use the two Unicode sets of Arabic digits, and the third mixes both within
// one code.
test.each([
  ['sign-up', 'Mobile phone number', '٠٩١٢٣٤٥٦٧٨', NUMBER],
  ['sign-up', 'Mobile phone number', '۰۹۱۲۳۴۵۶۷۸', NUMBER],
  ['activation', 'Enter activation code', '۱٢۳٤', '1234'],
  // Other fields keep what was typed.
  ['sign-up', 'Name', 'رامي ٢', 'رامي ٢'],
] as const)('on the %s form, "%s" turns "%s" into "%s"', async (name, label, typed, kept) => {
  await FORMS[name].open();
  await settle(() => fireEvent.changeText(field(label), typed));
  expect(field(label).props.value).toBe(kept);
  if (label !== 'Name') {
    expect(screen.queryByText('Mobile number is not valid')).toBeNull();
    expect(screen.queryByText('Please enter activation code')).toBeNull();
  }
});
