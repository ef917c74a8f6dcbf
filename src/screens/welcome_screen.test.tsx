/*
 * Mounts the welcome screen in a navigation stack and judges it mainly by the page names left on
 * that stack. The sign-up tests hold the governorates answer back in a deferred promise, so they
 * can look at the screen between the press and the answer, then settle it as a success, a failure
 * or too late. The session tests depend on a mark set before the screen mounts, because the screen
 * reads it in its mount effect.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { API, type Envelope, type Governorate } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { SessionNotice } from '@/services/session_notice';
import { deferred, openStack, pageNames, settle } from '@/test_support/screens';
import { WelcomeScreen } from './welcome_screen';

const GOVERNORATES: Governorate[] = [{ id: 1, name: 'وادي', districts: [{ id: 11, name: 'تل' }] }];

// Puts the real getGovernorates back, so one test's held answer does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Returns while the request is still pending: the loader stays up until the caller resolves
 * `answer`.
 */
async function pressSignUp() {
  const answer = deferred<Envelope<Governorate[]>>();
  const request = jest.spyOn(API, 'getGovernorates').mockReturnValue(answer.promise);
  await openStack({ pages: { '/welcome': () => <WelcomeScreen /> }, initialRoute: '/welcome' });
  await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Sign Up' })));
  return { answer, request };
}

describe('the welcome screen', () => {
  test('Login opens the sign-in screen over it', async () => {
    await openStack({ pages: { '/welcome': () => <WelcomeScreen /> }, initialRoute: '/welcome' });
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
    expect(pageNames()).toEqual(['/welcome', '/welcome/login']);
  });

  test('Sign Up waits behind the loader, then the sign-up screen takes its place', async () => {
    const { answer } = await pressSignUp();
    // The loader is a page of its own on the stack, named 'dialog', so its closing shows in the
    // page names too.
    expect(pageNames()).toEqual(['/welcome', 'dialog']);
    expect(screen.getByLabelText('loading')).toBeTruthy();

    await settle(() =>
      answer.resolve({ code: 200, result: true, message: '', data: GOVERNORATES }),
    );
    expect(pageNames()).toEqual(['/welcome', '/welcome/signup']);
  });

  // The last row has code 200 but a `result` that is not the boolean true, so a check of the code
  // alone would wrongly open the sign-up screen.
  test.each([
    ['its message', { code: 500, result: false, message: 'الخدمة مشغولة' }, 'الخدمة مشغولة'],
    ['no message', { code: 444, result: false }, 'Unexpected error, please try later'],
    ['a malformed answer', { code: 200, result: 'yes' }, 'Unexpected error, please try later'],
  ])(
    'when the governorates fail with %s, the loader closes and the user is told',
    async (_, failure, shown) => {
      const { answer } = await pressSignUp();
      await settle(() => answer.resolve(failure as Envelope<Governorate[]>));
      expect(screen.queryByLabelText('loading')).toBeNull();
      expect(screen.getByText(shown)).toBeTruthy();

      await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Okay' })));
      expect(pageNames()).toEqual(['/welcome']);
    },
  );

  test('a loader the user already closed with back is not replaced by a late answer', async () => {
    const { answer } = await pressSignUp();
    // Pops the loader while the request is still open; the answer arrives only afterwards.
    await act(async () => NavigationService.navigatorKey.goBack());
    expect(pageNames()).toEqual(['/welcome']);

    await settle(() =>
      answer.resolve({ code: 200, result: true, message: '', data: GOVERNORATES }),
    );
    expect(pageNames()).toEqual(['/welcome']);
  });
});

describe('after the service ended the session', () => {
  test.each([
    ['en', 'Your session has ended. Please sign in again.', 'Okay'],
    ['ar', 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.', 'موافق'],
  ])('in %s the welcome screen says so once', async (languageCode, notice, ok) => {
    SessionNotice.markEnded();
    await openStack({
      pages: { '/welcome': () => <WelcomeScreen /> },
      initialRoute: '/welcome',
      languageCode,
    });
    expect(screen.getByText(notice)).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: ok })));
    expect(pageNames()).toEqual(['/welcome']);

    // A second welcome screen mounts afresh and runs its effect again, which shows that the first
    // one used the mark up.
    await settle(() => void NavigationService.push('/welcome'));
    expect(screen.queryByText(notice)).toBeNull();
  });

  test('an ordinary start shows no notice', async () => {
    await openStack({ pages: { '/welcome': () => <WelcomeScreen /> }, initialRoute: '/welcome' });
    expect(pageNames()).toEqual(['/welcome']);
  });
});
