/*
 * Opens the code-request dialog over the real sign-in page and checks what follows from the
 * service's answer. The requests go to spies on API, so the tests decide the answer and when it
 * arrives. A shared helper drives the dialog up to the service's message; the tests then close
 * that message and compare the navigation stack, because the form moves on only after the message
 * is dismissed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { S } from '@/generated/l10n';
import { API, type Envelope } from '@/services/api';
import { deferred, openPage, settle, stack } from '@/test_support/screens';
import { showCodeRequestDialog, type CodePurpose } from './mobile_number_form';

// The tests find fields and buttons by their English texts, so these must be loaded before a page
// is drawn.
beforeAll(() => S.load({ languageCode: 'en' }));
afterEach(() => jest.restoreAllMocks());

/**
 * Differs from the number the dialog is opened with, so the request and the activation arguments
 * prove that the edited number is used.
 */
const TYPED = '0998887777';
const LOGIN = { name: '/welcome/login', args: undefined };

async function requestCode(purpose: CodePurpose, answer: Envelope) {
  // The answer is held back so that the loader can be observed while the request is still running.
  const pending = deferred<Envelope>();
  const request = jest.spyOn(API, 'requestCode').mockReturnValue(pending.promise);
  await openPage('/welcome/login');
  // The dialog's promise settles only when it closes, so it is not awaited; settle just lets the
  // dialog appear.
  await settle(() => void showCodeRequestDialog(purpose, '0911'));
  expect(screen.getByText('Please enter your mobile number')).toBeTruthy();
  expect(screen.getByLabelText('Mobile phone number').props.value).toBe('0911');

  fireEvent.changeText(screen.getByLabelText('Mobile phone number'), TYPED);
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Send activation code' })));
  expect(request).toHaveBeenCalledWith({
    phone: TYPED,
    purpose: purpose === 'activate' ? 'verify' : 'reset',
  });
  expect(screen.getByLabelText('loading')).toBeTruthy();
  await settle(() => pending.resolve(answer));
  // Uses the answer's message, so callers must pass an envelope that has one.
  expect(screen.getByText(answer.message!)).toBeTruthy();
}

const closeMessage = () =>
  settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));

/**
 * Has no data field at all; the cases add null, an empty list or an empty object to tell absent
 * data from empty data.
 */
const sent = { code: 200, result: true, message: 'Code sent' };
const activation = (type: CodePurpose) => ({
  name: '/welcome/activate',
  args: { type, mobileNumber: TYPED },
});

// The last column lists what must lie above the sign-in page. For activation, an empty list or
// object counts as data, so the expected list is empty; undefined and null both lead to the
// activation screen.
test.each<[string, CodePurpose, Envelope, object[]]>([
  ['activate without data opens activation', 'activate', sent, [activation('activate')]],
  [
    'activate with data null opens activation',
    'activate',
    { ...sent, data: null },
    [activation('activate')],
  ],
  ['activate with an empty list stays on sign-in', 'activate', { ...sent, data: [] }, []],
  ['activate with an empty object stays on sign-in', 'activate', { ...sent, data: {} }, []],
  [
    'code 200 with result false still counts as sent',
    'activate',
    { ...sent, result: false },
    [activation('activate')],
  ],
  [
    'reset opens the reset screen whatever data holds',
    'reset',
    { ...sent, data: { id: 1 } },
    [activation('reset')],
  ],
])('%s', async (_, purpose, answer, above) => {
  await requestCode(purpose, answer);
  await closeMessage();
  // The dialog is gone either way; the sign-in page stays beneath.
  expect(stack().slice(1)).toEqual([LOGIN, ...above]);
});

test('a refused request shows the service text and keeps the dialog with the number', async () => {
  await requestCode('reset', { code: 404, result: false, message: 'Unknown number' });
  await closeMessage();
  // The dialog entry is still on the stack: a code other than 200 returns before the pop.
  expect(stack().slice(1)).toEqual([LOGIN, 'dialog']);
  expect(screen.getByLabelText('Mobile phone number').props.value).toBe(TYPED);
});

test('an invalid number shows its message under the field and sends nothing', async () => {
  const request = jest.spyOn(API, 'requestCode');
  await openPage('/welcome/login');
  await settle(() => void showCodeRequestDialog('activate', ''));
  fireEvent.changeText(screen.getByLabelText('Mobile phone number'), '09123');
  // The message is expected before the button is pressed, because editing the number already
  // validates the form.
  expect(screen.getByText('Mobile number is not valid.')).toBeTruthy();
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Send activation code' })));
  expect(request).not.toHaveBeenCalled();
});

test('a request that got no answer says so instead of showing an empty dialog', async () => {
  // The envelope carries no message, so the fixed text must come from the app itself.
  jest.spyOn(API, 'requestCode').mockResolvedValue({ code: 444, result: false });
  await openPage('/welcome/login');
  await settle(() => void showCodeRequestDialog('activate', TYPED));
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Send activation code' })));
  expect(screen.getByText(S.current.unexpectedError)).toBeTruthy();
});
