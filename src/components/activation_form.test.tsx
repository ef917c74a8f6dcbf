/*
 * Drives the activation page through the navigator, with the service's methods replaced by spies.
 * The tests type into the fields, press the buttons and then check three things: what was sent,
 * which message is shown and which pages are on the stack. Deferred answers hold a request open
 * where the state in between matters, such as the loader or the disabled resend button.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { S } from '@/generated/l10n';
import { API, type Envelope } from '@/services/api';
import { deferred, openPage, settle, stack } from '@/test_support/screens';

// Fields and buttons are looked up by their English texts, so the language has to be loaded before
// a page is drawn.
beforeAll(() => S.load({ languageCode: 'en' }));
afterEach(() => jest.restoreAllMocks());

/**
 * In the local form that the resend check accepts; the same kind of number written with +963 is
 * refused further down.
 */
const NUMBER = '0912345678';

/**
 * The form awaits its message before going on, so steps such as opening the sign-in run only after
 * this press.
 */
const closeMessage = () =>
  settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));

/**
 * The mobile number is not typed here because the page takes it from its arguments. The submit
 * button is named by the mode, hence the label parameter.
 */
async function fillAndSubmit(label: string) {
  fireEvent.changeText(screen.getByLabelText('Enter activation code'), '1234');
  fireEvent.changeText(screen.getByLabelText('Password'), 'new secret');
  fireEvent.changeText(screen.getByLabelText('Confirm password'), 'new secret');
  await settle(() => fireEvent.press(screen.getByRole('button', { name: label })));
}

// Only 400 is read as a wrong code. Every other failing code gives the unregistered text, which
// 422 and 444 stand for here.
test.each([
  [400, 'Wrong Activation Code'],
  [422, 'Entered number is not registered'],
  [444, 'Entered number is not registered'],
])('a refused activation with code %i shows "%s", not the service text', async (code, shown) => {
  jest.spyOn(API, 'activate').mockResolvedValue({ code, result: false, message: 'service text' });
  await openPage('/welcome/activate', { type: 'activate', mobileNumber: NUMBER });
  await fillAndSubmit('Activate Account');

  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByText('service text')).toBeNull();
  await closeMessage();
  // A refusal leaves the form filled, so the user can correct the code without typing everything
  // again.
  expect(screen.getByLabelText('Enter activation code').props.value).toBe('1234');
});

test('both modes send the same four fields; a reset then opens the sign-in over the screen', async () => {
  // Answering by hand leaves time to see the loader before the request ends.
  const answer = deferred<Envelope>();
  const activate = jest.spyOn(API, 'activate').mockReturnValue(answer.promise);
  await openPage('/welcome/activate', { type: 'reset', mobileNumber: NUMBER });
  await fillAndSubmit('Change Password');

  expect(activate).toHaveBeenCalledWith({
    phone: NUMBER,
    verification_code: '1234',
    password: 'new secret',
    password_confirmation: 'new secret',
  });
  expect(screen.getByLabelText('loading')).toBeTruthy();

  await settle(() => answer.resolve({ code: 200, result: true, message: 'done' }));
  expect(screen.queryByLabelText('loading')).toBeNull();
  expect(screen.getByText('Password Successfully Changed')).toBeTruthy();
  await closeMessage();
  // The bottom entry is left out of the comparison. The sign-in is pushed, not swapped in, so the
  // activation page remains beneath it.
  expect(stack().slice(1)).toEqual([
    { name: '/welcome/activate', args: { type: 'reset', mobileNumber: NUMBER } },
    { name: '/welcome/login', args: undefined },
  ]);
});

describe('resending the code', () => {
  // The reply's `result` decides whether the count is looked at, and a missing count must not
  // leave an empty second line.
  test.each([
    [
      'a success adds the remaining attempts on a new line',
      { code: 200, result: true, message: 'Code sent', data: { remaining_attempts: 2 } },
      'Code sent\nNumber of left attempts: 2',
    ],
    [
      'a success without a count shows the service text alone',
      { code: 200, result: true, message: 'Code sent', data: {} },
      'Code sent',
    ],
    [
      'a refusal shows the service text alone',
      { code: 429, result: false, message: 'Too many requests' },
      'Too many requests',
    ],
  ])('%s', async (_, reply, shown) => {
    const answer = deferred<Envelope<{ remaining_attempts: number }>>();
    const resend = jest.spyOn(API, 'resendCode').mockReturnValue(answer.promise);
    await openPage('/welcome/activate', { type: 'activate', mobileNumber: NUMBER });

    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'resend' })));
    expect(resend).toHaveBeenCalledWith({ phone: NUMBER }, false);
    // The button stays disabled until the answer arrives, so a second press cannot ask for another
    // code meanwhile.
    expect(screen.getByRole('button', { name: 'resend' })).toBeDisabled();

    // The service's answer is not checked: a success may come without the count.
    await settle(() => answer.resolve(reply as Envelope<{ remaining_attempts: number }>));
    expect(screen.getByText(shown)).toBeTruthy();
    await closeMessage();
    expect(screen.getByRole('button', { name: 'resend' })).toBeEnabled();
  });

  test('a reset re-sends through the reset path', async () => {
    const resend = jest.spyOn(API, 'resendCode').mockResolvedValue({
      code: 200,
      result: true,
      message: 'ok',
      data: { remaining_attempts: 1 },
    });
    await openPage('/welcome/activate', { type: 'reset', mobileNumber: NUMBER });
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'resend' })));
    // The second argument chooses the path: true for a reset, false for an activation as in the
    // cases above.
    expect(resend).toHaveBeenCalledWith({ phone: NUMBER }, true);
  });

  // The number is checked before the request, so the spy needs no answer: it must never be called.
  test('a number not of the local form is refused before anything is sent', async () => {
    const resend = jest.spyOn(API, 'resendCode');
    await openPage('/welcome/activate', { type: 'activate', mobileNumber: '+963912345678' });
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'resend' })));
    expect(screen.getByText('Mobile number is not valid.')).toBeTruthy();
    expect(resend).not.toHaveBeenCalled();
  });
});

test('a corrected number stays through redraws and is the one the code is re-sent to', async () => {
  const resend = jest
    .spyOn(API, 'resendCode')
    .mockResolvedValue({ code: 200, result: true, message: 'ok', data: { remaining_attempts: 1 } });
  await openPage('/welcome/activate', { type: 'activate', mobileNumber: '0911111111' });
  fireEvent.changeText(screen.getByLabelText('Mobile phone number'), NUMBER);
  // Showing the password redraws part of the form. The typed number must survive that and not fall
  // back to the 0911111111 the page was opened with.
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Show password' })));

  expect(screen.getByLabelText('Mobile phone number').props.value).toBe(NUMBER);
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'resend' })));
  expect(resend).toHaveBeenCalledWith({ phone: NUMBER }, false);
});
