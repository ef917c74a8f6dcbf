/*
 * Drives the signup form inside the opened app, with API.signup spied on wherever the form is
 * submitted, and checks what the user sees, what is sent and what is logged. Each test starts with
 * the governorates loaded, opens the form through NavigationService and fills it with the shared
 * helpers. Navigation, picker choices and presses go through settle, and are awaited before the
 * next step.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { S } from '@/generated/l10n';
import { API, type Envelope } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { loadGovernorates } from '@/test_support/account_fixtures';
import { deferred, openApp, settle, stack } from '@/test_support/screens';

beforeAll(() => S.load({ languageCode: 'en' }));
afterEach(() => jest.restoreAllMocks());

const NUMBER = '0912345678';

const openSignup = () => settle(() => void NavigationService.push('/welcome/signup'));

// The welcome screen loads the governorates before it opens the form.
beforeEach(async () => {
  await openApp();
  await loadGovernorates();
});

const field = (label: string) => screen.getByLabelText(label);
/**
 * Pickers report an id, not a position, and are found by the placeholder text, which also serves
 * as their label.
 */
const choose = (placeholder: string, id: number) =>
  settle(() => fireEvent(field(placeholder), 'valueChange', id));

async function fillForm() {
  fireEvent.changeText(field('Name'), 'Rami');
  fireEvent.changeText(field('Surname'), 'Haddad');
  fireEvent.changeText(field('Mobile phone number'), NUMBER);
  // The governorate goes first, since choosing one resets the district. Gender is left alone,
  // which is why the request checked later carries gender_id -1.
  await choose('Residency governorate', 1);
  await choose('District', 12);
}

const submit = () =>
  settle(() => fireEvent.press(screen.getByRole('button', { name: 'Send activation code' })));

test('a number already registered is refused with the fixed Arabic text, also in English', async () => {
  jest
    .spyOn(API, 'signup')
    .mockResolvedValue({ code: 422, result: false, message: 'The phone has already been taken.' });
  await openSignup();
  await fillForm();
  await submit();

  expect(screen.getByText('الرقم المدخل غير صالح أو تابع لحساب موجود.')).toBeTruthy();
  expect(screen.queryByText('The phone has already been taken.')).toBeNull();
});

test('the entries survive leaving the screen and opening it again', async () => {
  await openSignup();
  await fillForm();
  fireEvent.changeText(field('Email (optional)'), 'rami@example.org');
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  // The form is really gone at this point, so the values read below come from state kept outside
  // the screen.
  expect(screen.queryByLabelText('Name')).toBeNull();

  await openSignup();
  expect(field('Name').props.value).toBe('Rami');
  expect(field('Surname').props.value).toBe('Haddad');
  expect(field('Mobile phone number').props.value).toBe(NUMBER);
  expect(field('Email (optional)').props.value).toBe('rami@example.org');
  expect(field('Residency governorate').props.selected).toBe(1);
  // Here selected is a position with the placeholder at 0: the district with id 12 stands at
  // position 2, though the request sends 12.
  expect(field('District').props.selected).toBe(2);
});

test('another governorate sends the district back to its placeholder until one is chosen', async () => {
  const signup = jest.spyOn(API, 'signup');
  await openSignup();
  await fillForm();
  await choose('Residency governorate', 2);
  expect(field('District').props.selected).toBe(0);

  await submit();
  expect(screen.getByText('Please select your district')).toBeTruthy();
  // The missing district stops the form before a request is made.
  expect(signup).not.toHaveBeenCalled();
});

test('a registration replaces the loader with the activation screen above the form', async () => {
  // Held open by hand, so the form is still waiting when the request is checked; resolving it
  // below plays the service's answer.
  const answer = deferred<Envelope>();
  const signup = jest.spyOn(API, 'signup').mockReturnValue(answer.promise);
  await openSignup();
  await fillForm();
  await submit();
  // Without an e-mail the request has no "email" entry.
  expect(signup).toHaveBeenCalledWith({
    first_name: 'Rami',
    last_name: 'Haddad',
    phone: NUMBER,
    gender_id: -1,
    governorate_id: 1,
    district_id: 12,
  });

  await settle(() => answer.resolve({ code: 200, result: true, message: 'Registered' }));
  // The message stands over the loader, which the activation screen then replaces.
  expect(stack().slice(-2)).toEqual(['dialog', 'dialog']);
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
  // slice(1) drops the bottom entry of the stack; the exact match on the rest proves that no
  // dialog is left.
  expect(stack().slice(1)).toEqual([
    { name: '/welcome/signup', args: undefined },
    { name: '/welcome/activate', args: { type: 'activate', mobileNumber: NUMBER } },
  ]);
});

test('the answer reaches the developer log without the secrets it carries', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(API, 'signup').mockResolvedValue({
    code: 422,
    result: false,
    message: 'taken',
    data: { code: '4821', password: 'pw-secret' },
  });
  await openSignup();
  await fillForm();
  await submit();

  const line = debug.mock.calls
    .map(([text]) => String(text))
    .find((text) => /^resBody: /.test(text));
  // This positive check also fails when no resBody line was logged at all, so the test cannot pass
  // on silence.
  expect(line).toContain('message: taken');
  expect(line).not.toMatch(/4821|pw-secret/);
});
