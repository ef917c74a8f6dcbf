/*
 * Drives the login screen through its visible labels, mostly against a service started once for
 * all the tests with one account signed up. Where the test needs silence, an odd code or a request
 * that stays open, `API.login` is mocked instead. `signIn` builds on `openLogin`, and outcomes are
 * read from the page stack, the texts on screen and the stored token.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { LoginScreen } from '@/screens/login_screen';
import { API, type Envelope } from '@/services/api';
import type { SignInData } from '@/services/service_records';
import { deferred, openStack, pageNames, pushPage, settle } from '@/test_support/screens';
import { SharedPrefs } from '@/utils/shared_preference';
import { PASSWORD, startService, type TestService } from '../../service/src/test_support';

const PHONE = '0993334444';
// The screens show English here, so the service answers in English.
const BAD_CREDENTIALS = 'The phone number or the password is not valid.';

let service: TestService;

beforeAll(async () => {
  service = await startService();
  // The account must exist before the tests that sign in with `PHONE` against the service.
  await service.signUpAndIn(PHONE);
  // The service's address is known only once it has started, so this cannot be set earlier.
  process.env.EXPO_PUBLIC_API_URL = `${service.baseUrl}/api`;
  API.setHeaders({ Accept: 'application/json', Authorization: null, 'App-Version': '1.0.2' });
});

afterAll(() => service.close());
// Undoes the spies on `API.login` and also the replaced `Platform.OS`, so neither leaks into the
// next test.
afterEach(() => jest.restoreAllMocks());

async function openLogin() {
  await openStack({ pages: { '/welcome/login': () => <LoginScreen /> } });
  await pushPage('/welcome/login');
}

/**
 * Returns without waiting for the login to be answered. Tests against the service therefore wait
 * with `waitFor` or `findByText`, while those with a mocked answer can look at once.
 */
async function signIn(phone: string, password: string) {
  await openLogin();
  fireEvent.changeText(screen.getByLabelText('Mobile phone number'), phone);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
}

describe('signing in', () => {
  test('a right number and password open the complaints list as the only page', async () => {
    await signIn(PHONE, PASSWORD);
    // Compares the whole stack, without `slice`, to prove that the login page and the one under it
    // are gone.
    await waitFor(() => expect(pageNames()).toEqual(['/complaints']));
    expect(await SharedPrefs.loadTokenFromSharedPref()).toMatch(/^Bearer /);
  });

  test("a wrong password shows the service's refusal and keeps the form as typed", async () => {
    // An earlier successful sign-in leaves its token in storage, which would break the null check
    // below.
    await SharedPrefs.removeTokenFromSharedPrefs();
    await signIn(PHONE, 'not the password');
    expect(await screen.findByText(BAD_CREDENTIALS)).toBeTruthy();
    // The dialog is modal: screen readers (and the web's focus) stay inside it.
    const dialogPage = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialogPage.props['aria-modal']).toBe(true);
    expect(within(dialogPage).getByText(BAD_CREDENTIALS)).toBeTruthy();
    expect(screen.queryByLabelText('loading')).toBeNull();
    // `slice(1)` drops the page the stack starts with. The loader is absent from the rest, so only
    // the dialog lies over the form.
    expect(pageNames().slice(1)).toEqual(['/welcome/login', 'dialog']);
    expect(await SharedPrefs.loadTokenFromSharedPref()).toBeNull();

    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
    expect(pageNames().slice(1)).toEqual(['/welcome/login']);
    expect(screen.getByLabelText('Mobile phone number').props.value).toBe(PHONE);
  });

  test('no answer at all closes the loader and says so', async () => {
    // The test settles this promise itself, so it can see the loader while the request is open and
    // then see it vanish.
    const answer = deferred<Envelope<SignInData> | undefined>();
    jest.spyOn(API, 'login').mockReturnValue(answer.promise);
    await signIn(PHONE, PASSWORD);
    expect(screen.getByLabelText('loading')).toBeTruthy();

    await settle(() => answer.resolve(undefined));
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(screen.getByText('Unexpected error, please try later')).toBeTruthy();
    expect(pageNames().slice(1)).toEqual(['/welcome/login', 'dialog']);
  });

  test('a success envelope with a code other than 200 is a refusal', async () => {
    // `result` is true, so the code 201 alone has to make this a refusal. The cast allows the
    // envelope to omit its data.
    jest.spyOn(API, 'login').mockResolvedValue({
      code: 201,
      result: true,
      message: 'odd answer',
    } as Envelope<SignInData>);
    await signIn(PHONE, PASSWORD);
    expect(screen.getByText('odd answer')).toBeTruthy();
    expect(pageNames().slice(1)).toEqual(['/welcome/login', 'dialog']);
  });
});

describe('the sign-in fields', () => {
  test('empty fields show both messages and send nothing', async () => {
    // A spy without a mock implementation would still call the real method; here it only records
    // that no call was made.
    const login = jest.spyOn(API, 'login');
    await openLogin();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
    expect(screen.getByText('Please enter your mobile number')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('typing the first digit already asks for the empty password', async () => {
    await openLogin();
    expect(screen.queryByText('Please enter password')).toBeNull();
    // One digit brings up both messages: a change in one field validates the other too.
    await settle(() => fireEvent.changeText(screen.getByLabelText('Mobile phone number'), '0'));
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(screen.getByText('Mobile number is not valid.')).toBeTruthy();
  });

  test('a password of spaces and any ten digits are sent exactly as typed', async () => {
    // A promise that never settles keeps the form from moving on, as only the arguments of the
    // call matter here.
    const login = jest.spyOn(API, 'login').mockReturnValue(new Promise(() => {}));
    await signIn('0812345678', '   ');
    // The number does not begin with 09 as `PHONE` does, and the spaces are not trimmed: the form
    // leaves judging both to the service.
    expect(login).toHaveBeenCalledWith({ phone: '0812345678', password: '   ' });
  });

  test('the eye shows and hides the password', async () => {
    await openLogin();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Show password' })));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  test('on Android the visible-password keyboard, which shows the text in clear, waits for the eye', async () => {
    // Replaced before the screen is opened, so its first render already sees Android.
    jest.replaceProperty(Platform, 'OS', 'android');
    await openLogin();
    expect(screen.getByLabelText('Password').props.keyboardType).toBe('default');
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Show password' })));
    expect(screen.getByLabelText('Password').props.keyboardType).toBe('visible-password');
  });
});
