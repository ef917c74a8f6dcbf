/*
 * Runs taps on notifications and the one-time offer of notifications through the app's own screens
 * and a started service, with the system side of expo-notifications replaced. The setup files two
 * complaints for one citizen and signs up a second citizen, and the tests sign in as one or the
 * other before they tap. What a tap did is read from the page stack, and what a registration did
 * from the service's push_devices table. The tests share the module state of notification_taps, so
 * their order matters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { offerNotificationsOnce } from '@/components/notifications_offer';
import { SplashScreen } from '@/screens/splash_screen';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { openStack, pageNames, settle, stack } from '@/test_support/screens';
import { captureLogs } from '@/test_support/servers';
import { followNotificationTaps } from './notification_taps';
import { PASSWORD, startService, type TestService } from '../../service/src/test_support';

/** The system side of expo-notifications, as jest.setup.ts stands in for it. */
const system = (
  Notifications as unknown as {
    __system: {
      answer: boolean;
      asked: number;
      token: string;
      channels: Map<string, { name: string }>;
      launchTap: unknown;
      tap: (data: unknown) => void;
      changeToken: (token: string) => void;
      reset: () => void;
    };
  }
).__system;

const CITIZEN = '0991234588';
const OTHER = '0991234599';

let service: TestService;
let logs: ReturnType<typeof captureLogs>;
let citizenId: number;
let complaintIds: number[];

beforeAll(async () => {
  logs = captureLogs();
  service = await startService({ push: { worker: false } });
  process.env.EXPO_PUBLIC_API_URL = `${service.baseUrl}/api`;
  Object.assign(Constants.expoConfig ?? {}, { extra: { eas: { projectId: 'jest-project' } } });
  const token = await service.signUpAndIn(CITIZEN);
  await service.signUpAndIn(OTHER);
  complaintIds = [];
  // Filed one after the other, so the second is the newer. The ids stand oldest first, the reverse
  // of the app's list.
  for (const description of ['الأولى', 'الثانية']) {
    const { body } = await service.call('/complaints', {
      token,
      form: { description, address: 'حي النور', type_id: 1, company_id: 1 },
    });
    complaintIds.push(body.data.id);
    // Both complaints belong to the same citizen, so the second round assigns the same id again.
    citizenId = body.data.user_id;
  }
});
afterAll(async () => {
  logs.restore();
  await service.close();
});
beforeEach(() => system.reset());

async function signIn(phone: string) {
  // Clears the previous citizen's token first, so the login does not go out under it.
  API.setHeaders({ Accept: 'application/json', Authorization: null });
  const answer = await API.login({ phone, password: PASSWORD });
  expect(answer?.code).toBe(200);
}

async function devices() {
  return service.console.all<{ kind: string; address: string; language: string }>(
    'SELECT kind, address, language FROM push_devices ORDER BY id',
  );
}

/** The app from its splash, as a start opens it; stops when the splash has given way. */
async function startApp(languageCode = 'en') {
  await openStack({ pages: { '/': () => <SplashScreen /> }, initialRoute: '/', languageCode });
  // The first name is the bottom of the stack; it stops being the splash once the home page has
  // replaced it.
  await waitFor(() => expect(pageNames()[0]).not.toBe('/'), { timeout: 10_000 });
}

/** Waits for the details of the complaint at list position `index` to be on top. */
const detailsOpen = (index: number) =>
  waitFor(
    () => expect(stack().at(-1)).toEqual({ name: '/complaints/complaintDetails', args: index }),
    { timeout: 10_000 },
  );

/** Its position in the citizen's list, newest first, as the app holds it. */
const positionOf = (id: number) => [...complaintIds].reverse().indexOf(id);

// Platform.OS is in the name because the expected channel differs between platforms.
describe(`notifications on ${Platform.OS}`, () => {
  // First in the file: the tap that starts the app is read once per run.
  test('a tap that started the app opens its complaint after the splash', async () => {
    await signIn(CITIZEN);
    // Set before the app starts: after the splash, notificationsAfterSplash asks for the launch
    // tap when no tap came through the listener.
    system.launchTap = {
      notification: {
        request: {
          identifier: 'launch-1',
          content: { data: { complaint_id: complaintIds[0], user_id: citizenId } },
        },
      },
    };
    // The unsubscribe function is dropped, and the next test taps without subscribing itself.
    followNotificationTaps();
    await startApp();
    // With the ids [first, second] the list shows [second, first], so the first complaint is at
    // position 1 and the second at 0.
    await detailsOpen(positionOf(complaintIds[0]));
    // The whole stack is compared: the list must lie under the details, and the details must have
    // been opened once.
    expect(pageNames()).toEqual(['/complaints', '/complaints/complaintDetails']);
  });

  test('a tap while the app runs opens that complaint, for the citizen it was for only', async () => {
    await signIn(CITIZEN);
    await startApp();
    // The splash is done by now, so the tap is opened at once instead of being stored in
    // `waiting`.
    system.tap({ complaint_id: complaintIds[1], user_id: citizenId });
    await detailsOpen(positionOf(complaintIds[1]));

    await signIn(OTHER);
    // Takes away the details page left by the first tap, so the last expectation can tell whether
    // the second one pushed anything.
    void NavigationService.openAndRemoveAll('/complaints');
    await settle();
    // The payload still names the first citizen while the stored user is the other, and such a tap
    // must leave the stack as it is.
    system.tap({ complaint_id: complaintIds[1], user_id: citizenId });
    await settle();
    expect(pageNames()).toEqual(['/complaints']);
  });

  test.each([
    {
      languageCode: 'en',
      why: /^Allow notifications so that/,
      allow: 'Allow',
      channel: 'Complaint updates',
    },
    { languageCode: 'ar', why: /^اسمح بالإشعارات/, allow: 'السماح', channel: 'تحديثات الشكاوى' },
  ])(
    '$languageCode: asked once, after a filing, with one sentence why; the token is registered',
    async ({ languageCode, why, allow, channel }) => {
      // Rows from earlier tests would break the exact comparison of the registered devices below.
      await service.console.run('DELETE FROM push_devices');
      await signIn(CITIZEN);
      await openStack({ pages: {}, languageCode });
      const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
      // The flag outlives a table row: without its removal the second language would not be
      // offered anything.
      await AsyncStorage.removeItem('notificationsOffered');
      system.token = `ExponentPushToken[jest-${languageCode}]`;

      // Held rather than awaited, because the press that answers the offer comes further down in
      // this same test.
      const offered = offerNotificationsOnce();
      await settle();
      // The system is not asked before the citizen has read why.
      expect(system.asked).toBe(0);
      expect(screen.getByText(why)).toBeTruthy();
      await settle(() => fireEvent.press(screen.getByRole('button', { name: allow })));
      await offered;
      expect(system.asked).toBe(1);
      expect(await devices()).toEqual([
        { kind: 'expo', address: system.token, language: languageCode },
      ]);
      // Notification channels exist on Android alone; elsewhere the map must hold no such channel.
      expect(system.channels.get('complaints')?.name).toBe(
        Platform.OS === 'android' ? channel : undefined,
      );

      // Offered once: a later filing asks nothing.
      await offerNotificationsOnce();
      await settle();
      expect(screen.queryByText(why)).toBeNull();
      expect(system.asked).toBe(1);
    },
  );

  test('declined in the app, the system is never asked; a new token is registered again', async () => {
    await service.console.run('DELETE FROM push_devices');
    await signIn(CITIZEN);
    await openStack({ pages: {} });
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    await AsyncStorage.removeItem('notificationsOffered');
    const offered = offerNotificationsOnce();
    await settle();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Not now' })));
    await offered;
    expect(system.asked).toBe(0);
    expect(await devices()).toEqual([]);

    // Allowed at an earlier start: the next start registers, and so does a changed token.
    (system as unknown as { granted: boolean }).granted = true;
    // The permission is now granted without a question, so this start goes through
    // renewRegistration for the signed-in citizen.
    await startApp();
    // The renewal is not awaited by the start-up, so the row may appear after the home page is
    // open.
    await waitFor(async () => expect(await devices()).toHaveLength(1), { timeout: 10_000 });
    system.changeToken('ExponentPushToken[jest-renewed]');
    await waitFor(
      async () =>
        expect((await devices()).map((d) => d.address)).toContain(
          'ExponentPushToken[jest-renewed]',
        ),
      { timeout: 10_000 },
    );
  });
});
