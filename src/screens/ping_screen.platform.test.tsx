/*
 * Runs PingScreen against a real service started for the file, so its check on return travels over
 * HTTP instead of meeting a canned answer. One helper opens the screen above the home page,
 * another replays the app leaving and coming back through the listeners the screen registered.
 * Expectations that depend on the platform read Platform.OS, and the exit test is registered for
 * Android alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Platform, type AppStateStatus } from 'react-native';

import { Phoenix } from '@/components/shell/phoenix';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { HOME, openStack, pageNames, pushPage, settle } from '@/test_support/screens';
import { PingScreen } from './ping_screen';
import { startService, type TestService } from '../../service/src/test_support';

let service: TestService;

beforeAll(async () => {
  service = await startService();
  // The address comes from the running service, so it can only be set once the start has been
  // awaited.
  process.env.EXPO_PUBLIC_API_URL = `${service.baseUrl}/api`;
  API.setHeaders({ Accept: 'application/json', Authorization: null, 'App-Version': '1.0.2' });
});
afterAll(() => service.close());
// Forgets listeners registered by earlier tests, since leaveAndReturn calls every one still
// recorded.
beforeEach(() => jest.mocked(AppState.addEventListener).mockClear());
afterEach(async () => {
  // The service is shared by all tests here, so a maintenance mode left on would keep the screen
  // open in the test that expects it to close.
  await service.staff('maintenance', 'off');
  jest.restoreAllMocks();
});

/**
 * The pushed arguments become the screen's data prop, so each test picks the variant by its code.
 */
async function openPing(data: Record<string, unknown>) {
  await openStack({ pages: { '/ping': (args) => <PingScreen data={args as typeof data} /> } });
  await pushPage('/ping', data);
}

/** The app going to the background and coming back, as the platform reports it. */
async function leaveAndReturn() {
  // The spy has no replacement, so the request still goes out; it only records the promise to wait
  // for.
  const check = jest.spyOn(API, 'getGovernorates');
  const listeners = jest.mocked(AppState.addEventListener).mock.calls.map((call) => call[1]);
  const report = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
  await settle(() => report('background'));
  await settle(async () => {
    report('active');
    // The check goes to the service over HTTP: its answer is awaited, then the screens settle.
    await Promise.all(check.mock.results.map((result) => result.value));
  });
}

const buttonNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe(`the maintenance screen on ${Platform.OS}`, () => {
  test('a maintenance answer shows the maintenance text; Exit only where an app may close', async () => {
    await openPing({ code: 503 });
    expect(
      screen.getByText('Sorry, Complaints system is currently under maintenance'),
    ).toBeTruthy();
    // An exact list, so it also proves that the bar offers no back or menu button.
    expect(buttonNames()).toEqual(Platform.OS === 'android' ? ['Exit'] : []);
  });

  test('a forced update shows the title with "!" and the download button', async () => {
    await openPing({ code: 426, data: { app_url: 'https://karsel.example.org/app' } });
    expect(screen.getByText('New Updates Available!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download new version' })).toBeTruthy();
  });

  test('the back action leaves it in place', async () => {
    await openPing({ code: 503 });
    await act(async () => NavigationService.navigatorKey.goBack());
    expect(pageNames().at(-1)).toBe('/ping');
  });

  test('coming back while the service is still under maintenance keeps the screen', async () => {
    await service.staff('maintenance', 'on');
    await openPing({ code: 503 });
    await leaveAndReturn();
    expect(pageNames()).toEqual([HOME, '/ping']);
  });

  test('coming back after maintenance has ended closes the screen', async () => {
    // Maintenance is off here, so the check brings a result and the screen pops itself, leaving
    // only the home page.
    await openPing({ code: 503 });
    await leaveAndReturn();
    expect(pageNames()).toEqual([HOME]);
  });
});

if (Platform.OS === 'android') {
  test('Exit on Android starts the app afresh at the splash before leaving it', async () => {
    const rebirth = jest.spyOn(Phoenix, 'rebirth');
    const exit = jest.spyOn(BackHandler, 'exitApp');
    await openPing({ code: 503 });
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    expect(rebirth).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(1);
    // Call order numbers are counted across all mocks, so the smaller one ran first.
    expect(rebirth.mock.invocationCallOrder[0]).toBeLessThan(exit.mock.invocationCallOrder[0]);
  });
}
