/*
 * Runs the API client against a local fault server that answers a chosen path with a given status,
 * body, broken connection or silence. A test sets the answer, makes the call, compares the
 * envelope it yields, and then looks at what was left behind: the requests received, the stored
 * token, the navigation spies and the log lines. The servers, the log capture and the spies are
 * shared by the whole run, so the state they gather is cleared and the token is put back before
 * each test. Timed pauses go through interceptorClock, which lets a test end them by hand instead
 * of waiting.
 */
import { S } from '@/generated/l10n';
import { photoAt } from '@/test_support/complaint_fixtures';
import { watchRestarts } from '@/test_support/root_context';
import {
  captureLogs,
  secureItems,
  faultServer,
  photoServer,
  type FaultServer,
  type LocalServer,
  nextTurn,
  waitFor,
} from '@/test_support/servers';
import { SharedPrefs } from '@/utils/shared_preference';
import { API } from './api';
import { interceptorClock, MAINTENANCE_OVER } from './interceptors';
import { NavigationService } from './navigation_service';
import { BAD_CREDENTIALS_MESSAGE } from './service_records';
import { SessionNotice } from './session_notice';

const TOKEN = 'Bearer stored-fault-token';
const SIGN_IN = {
  code: 200,
  result: true,
  message: '',
  data: { access_token: 'fresh-token', info: { id: 7, name: 'سلمى ناصر', district_id: 101 } },
};

let faults: FaultServer;
let photos: LocalServer;
let logs: ReturnType<typeof captureLogs>;
const rebirth = watchRestarts();
/**
 * Stubbed for the whole run, since clearAllMocks forgets calls but keeps the implementation.
 * Sign-out can then be checked by its arguments without any screen being replaced.
 */
const openAndRemoveAll = jest
  .spyOn(NavigationService, 'openAndRemoveAll')
  .mockResolvedValue(undefined);
/**
 * Only spied on, so a call reaches the real method unless a test queues a value with one of the
 * Once methods.
 */
const push = jest.spyOn(NavigationService, 'push');

beforeAll(async () => {
  logs = captureLogs();
  faults = await faultServer();
  photos = await photoServer({ 'a.png': Buffer.from('first'), 'b.jpg': Buffer.from('second') });
  // The address exists only once the server has started, so this has to follow faultServer().
  process.env.EXPO_PUBLIC_API_URL = `${faults.url}/api`;
});

afterAll(async () => {
  logs.restore();
  await Promise.all([faults.close(), photos.close()]);
});

beforeEach(async () => {
  jest.clearAllMocks();
  faults.reset();
  await SharedPrefs.saveTokenToSharedPrefs(TOKEN);
  // Tests below drop the stored token or the Authorization header. Both are put back, because a
  // stored token alone would not restore the header that API holds in memory.
  API.setHeaders({ Accept: 'application/json', Authorization: TOKEN, 'App-Platform': 'Android' });
});

/**
 * Undefined while nothing has been received. After a call that sends several requests this is the
 * last of them.
 */
const lastRequest = () => faults.received[faults.received.length - 1];
/**
 * Pairs in the order of the body, so comparing them with toEqual checks the order of the fields as
 * well as their values.
 */
const fields = () => lastRequest().parts.map((part) => [part.name, part.value]);

describe('failure envelopes', () => {
  test('a 500 with a JSON body carries its status and message', async () => {
    faults.answer('/complaint/types', { status: 500, body: { code: 500, message: 'عطل' } });
    // The body has no result field; the false comes from the client's own envelope.
    expect(await API.getComplaintsTypes()).toEqual({ code: 500, result: false, message: 'عطل' });
  });

  // Seconds are turned into minutes and rounded up: 900 / 60 is 15, 61 gives 2, and 30 gives 1
  // with the singular "minute". Rounding down would invite a new attempt too early.
  test.each([
    ['ar', '900', 'محاولات كثيرة. يرجى المحاولة بعد 15 دقيقة.'],
    ['en', '61', 'Too many attempts. Please try again in 2 minutes.'],
    ['en', '30', 'Too many attempts. Please try again in 1 minute.'],
  ])(
    'a 429 without a message says, in %s, how long Retry-After %s s asks to wait',
    async (languageCode, retryAfter, message) => {
      await S.load({ languageCode });
      faults.answer('/complaint/types', {
        status: 429,
        body: '<html>Too Many Requests</html>',
        headers: { 'Retry-After': retryAfter },
      });
      expect(await API.getComplaintsTypes()).toEqual({ code: 429, result: false, message });
      // The loaded language is shared by the whole run, so Arabic is left loaded for the tests
      // that follow.
      await S.load({ languageCode: 'ar' });
    },
  );

  test('a 500 with a text body carries its status and no message', async () => {
    faults.answer('/complaint/types', { status: 500, body: '<html>Server Error</html>' });
    expect(await API.getComplaintsTypes()).toEqual({ code: 500, result: false });
  });

  test('no response at all yields 444 and writes the error line and the failure', async () => {
    faults.answer('/complaint/types', 'hang up');
    // The captured lines pile up across tests, so only those past this mark belong to the call
    // below.
    const before = logs.lines().length;

    expect(await API.getComplaintsTypes()).toEqual({ code: 444, result: false });
    const written = logs.lines().slice(before);
    expect(written[0]).toBe('!!! HTTP ERROR data !!! ');
    expect(written[1]).toContain('socket hang up');
  });

  // On a 200 the body is returned as it came, whatever its own code says. The body's code opens
  // the maintenance screen only on a failed status, as in the 500 case with code 503 below.
  test('a 200 whose body says 503 is an ordinary success', async () => {
    const body = { code: 503, result: false, message: 'صيانة' };
    faults.answer('/complaint/types', { status: 200, body });
    expect(await API.getComplaintsTypes()).toEqual(body);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('maintenance and forced update', () => {
  test.each([
    ['maintenance', 503, { code: 503, result: false, message: 'النظام قيد الصيانة' }],
    ['maintenance behind another status', 500, { code: 503, result: false, message: 'صيانة' }],
    ['a required update', 426, { code: 426, result: false, data: { app_url: 'https://x.test' } }],
  ])(
    '%s opens "/ping" with the body after 0.3 s and holds the call until it closes',
    async (_, status, body) => {
      let closePing!: (value: unknown) => void;
      // The promise's executor runs at once, so closePing is already assigned when the call
      // starts. Until it is called, the screen counts as open.
      push.mockReturnValueOnce(new Promise((resolve) => (closePing = resolve)));
      faults.answer('/complaint/statuses', { status, body });

      // The pause before the screen, held until the test lets it end.
      let endPause!: () => void;
      const pause = jest.spyOn(interceptorClock, 'delay');
      // Only the next delay is replaced. Holding it open lets the test look at the moment between
      // the failure and the screen, which a real 0.3 s would make a race.
      pause.mockClear().mockReturnValueOnce(new Promise((resolve) => (endPause = resolve)));
      let settled = false;
      // The flag shows whether the call has ended without awaiting it, and finally hands the
      // answer on unchanged for the check at the end.
      const call = API.getComplaintsStatuses().finally(() => (settled = true));
      await waitFor(() => pause.mock.calls.length > 0);

      expect(pause).toHaveBeenCalledWith(300);
      // A turn of the event loop gives a push that did not wait for the pause time to show up;
      // without it the negative check could pass too soon.
      await nextTurn();
      expect(push).not.toHaveBeenCalled();
      endPause();
      await waitFor(() => push.mock.calls.length > 0);
      expect(push).toHaveBeenCalledWith('/ping', body);
      await nextTurn();
      expect(settled).toBe(false);

      closePing(MAINTENANCE_OVER);
      // The code is the HTTP status, not the body's code: the second case yields 500 although its
      // body says 503.
      expect(await call).toMatchObject({ code: status, result: false });
    },
  );

  test('a restart that discards the maintenance screen leaves the discarded call unanswered', async () => {
    // The screen closes with undefined instead of MAINTENANCE_OVER, and only the latter lets the
    // held call go on.
    push.mockResolvedValueOnce(undefined);
    faults.answer('/complaint/statuses', { status: 503, body: { code: 503, result: false } });
    let settled = false;
    // The promise is expected to stay pending, so awaiting it would hang the test.
    void API.getComplaintsStatuses().finally(() => (settled = true));
    await waitFor(() => push.mock.calls.length > 0);
    await nextTurn();
    expect(settled).toBe(false);
  });

  test('while the maintenance screen is shown, a further 503 answers without a second one', async () => {
    // One answer is enough, as a single request is made. With the screen reported open, the
    // failure goes straight to the caller instead of being held.
    jest.spyOn(NavigationService, 'isOpen').mockReturnValueOnce(true);
    faults.answer('/complaint/statuses', { status: 503, body: { code: 503, result: false } });

    expect(await API.getComplaintsStatuses()).toMatchObject({ code: 503, result: false });
    expect(push).not.toHaveBeenCalled();
  });
});

describe('lost authorization', () => {
  // Pairs both statuses with each message in BAD_CREDENTIALS_MESSAGE. The message is what tells a
  // wrong password from a lost session, since the same statuses sign the user out in the next
  // test.
  test.each(
    [401, 403].flatMap((status) =>
      Object.values(BAD_CREDENTIALS_MESSAGE).map((message): [number, string] => [status, message]),
    ),
  )(
    'a %i with the bad-credentials message "%s" leaves the token and the screens alone',
    async (status, message) => {
      const refusal = { code: status, result: false, message };
      faults.answer('/signin', { status, body: refusal });

      expect(await API.login({ phone: '0991234567', password: 'wrong' })).toEqual(refusal);
      expect(secureItems.get('access_token')).toBe(TOKEN);
      expect(rebirth).not.toHaveBeenCalled();
      // Taking the notice also clears it, so this proves that none was left for the next screen.
      expect(SessionNotice.take()).toBe(false);
    },
  );

  // The second case has no JSON to read a message from, so the status alone is enough to end the
  // session unless a bad-credentials message is present.
  test.each([
    [401, { code: 401, result: false, message: 'انتهت الجلسة' }],
    [403, '<html>Forbidden</html>'],
  ])('a %i signs out, restarts at "/" and turns away requests for 2 s', async (status, body) => {
    faults.answer('/complaints', { status, body });
    // The hold's end, run by the test in place of the timer.
    const holds: (() => void)[] = [];
    const after = jest.spyOn(interceptorClock, 'after');
    // The task is kept instead of scheduled, so the gate stays shut until the test runs it. Only
    // the first call is caught; later ones reach the real clock.
    after.mockClear().mockImplementationOnce((_, task) => void holds.push(task));

    const answer = await API.getComplaints();
    expect(answer).toMatchObject({ code: status, result: false });
    // Checked straight after the answer: token, header, restart and navigation must be done by the
    // time the caller hears of the failure.
    expect(secureItems.has('access_token')).toBe(false);
    expect(API.headers.Authorization).toBeUndefined();
    expect(rebirth).toHaveBeenCalledTimes(1);
    expect(openAndRemoveAll).toHaveBeenCalledWith('/');
    // The welcome screen the restart leads to says why, once.
    expect(SessionNotice.take()).toBe(true);
    expect(SessionNotice.take()).toBe(false);

    // Taken after the sign-out, so that the refused request itself does not count among those sent
    // or logged during the hold.
    const sentBefore = faults.received.length;
    const loggedBefore = logs.lines().length;
    expect(after).toHaveBeenCalledWith(2000, expect.any(Function));
    let settled = false;
    // Both calls start while the gate is shut. They wait there rather than fail at once, which is
    // why settled is still false a turn later.
    const holding = Promise.all([API.getComplaintsTypes(), API.getCompanies()]).finally(
      () => (settled = true),
    );
    await nextTurn();
    expect(settled).toBe(false);
    // Ending the hold turns the waiting calls away instead of sending them, so they yield the
    // no-answer code 444 and the server's count does not move.
    holds.forEach((endHold) => endHold());
    const held = await holding;
    expect(held).toEqual([
      { code: 444, result: false },
      { code: 444, result: false },
    ]);
    expect(faults.received.length).toBe(sentBefore);
    expect(
      logs
        .lines()
        .slice(loggedBefore)
        .filter((line) => line.includes('cancelled')),
    ).toHaveLength(2);

    // The gate is open again once the timer has cleared it.
    expect(await API.getComplaintsTypes()).toMatchObject({ code: 200 });
  });
});

describe('sign-in', () => {
  // Sign-in takes two requests: /signin, then the district named by district_id in its answer. The
  // token and user are not stored when the second fails, so the previous session stays whole.
  test('a failed district lookup yields its 404 body and stores nothing', async () => {
    const notFound = { code: 404, result: false, message: 'غير موجود' };
    faults.answer('/signin', { status: 200, body: SIGN_IN });
    faults.answer('/districts/101', { status: 404, body: notFound });
    // A different earlier user makes an overwrite visible; an empty store could not show whether
    // the old record was kept.
    await SharedPrefs.saveUserInfo({ id: 1, name: 'previous' });

    expect(await API.login({ phone: '0991234567', password: 'pass' })).toEqual(notFound);
    expect(lastRequest().query.get('with_governorate')).toBe('1');
    expect(secureItems.get('access_token')).toBe(TOKEN);
    expect(await SharedPrefs.loadUserInfo()).toEqual({ id: 1, name: 'previous' });
    expect(API.headers.Authorization).toBe(TOKEN);
  });

  // Sign-in differs here from the other calls, which yield a 444 envelope on a broken connection.
  // Callers of login have to handle undefined.
  test('without a network yields nothing', async () => {
    faults.answer('/signin', 'hang up');
    expect(await API.login({ phone: '0991234567', password: 'pass' })).toBeUndefined();
  });

  test('a refusal that is not JSON yields the failure envelope', async () => {
    faults.answer('/signin', { status: 502, body: '<html>Bad Gateway</html>' });
    expect(await API.login({ phone: '0991234567', password: 'pass' })).toEqual({
      code: 502,
      result: false,
    });
  });

  test('a district_id that is not an integer fails before anything is stored', async () => {
    // Only the type is wrong: the text '101' in place of the number 101. The call rejects instead
    // of yielding an envelope, so callers need a catch as well.
    const textual = { ...SIGN_IN, data: { ...SIGN_IN.data, info: { id: 7, district_id: '101' } } };
    faults.answer('/signin', { status: 200, body: textual });

    await expect(API.login({ phone: '0991234567', password: 'pass' })).rejects.toThrow();
    expect(secureItems.get('access_token')).toBe(TOKEN);
  });
});

// A sign-out that gets no answer changes nothing locally, so the user stays signed in and can try
// again with the same token.
test('sign-out without a network keeps the token and the screen', async () => {
  faults.answer('/signout', 'hang up');

  expect(await API.logout()).toEqual({ code: 444, result: false });
  expect(secureItems.get('access_token')).toBe(TOKEN);
  expect(API.headers.Authorization).toBe(TOKEN);
  expect(rebirth).not.toHaveBeenCalled();
  expect(openAndRemoveAll).not.toHaveBeenCalled();
});

describe('requests as sent', () => {
  test('the complaints list asks for exactly page=1, number=-1, list=0, user_complaints=1', async () => {
    await API.getComplaints();
    expect(lastRequest().path).toBe('/complaints');
    // Compared as text, so an extra, missing or reordered parameter fails the test.
    expect(lastRequest().query.toString()).toBe('page=1&number=-1&list=0&user_complaints=1');
  });

  test('the default headers travel with every request, and no Authorization without a token', async () => {
    await API.getComplaintsTypes();
    expect(lastRequest().headers).toMatchObject({
      accept: 'application/json',
      authorization: TOKEN,
      'app-platform': 'Android',
    });

    // Null takes the header away; it is not sent as an empty value or as the word "null".
    API.setHeaders({ Authorization: null });
    await API.getComplaintsTypes();
    expect(lastRequest().headers).not.toHaveProperty('authorization');
  });

  // Only status 3 moves on to 4; the other four listed here, including 4 itself, send 1.
  test.each([
    [3, '4'],
    [4, '1'],
    [5, '1'],
    [1, '1'],
    [2, '1'],
  ])('a status change from %i sends status_number %s, then _method put', async (current, sent) => {
    await API.updateComplaintStatus(12, current);
    // The request itself is a POST, and the update is named by the _method field that follows the
    // data.
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/complaints/12/status' });
    expect(fields()).toEqual([
      ['status_number', sent],
      ['_method', 'put'],
    ]);
  });

  test('a profile update with only the email sends email and _method, adding it to the map', async () => {
    const changed: Record<string, string> = { email: 'salma@example.test' };
    await API.updateProfile(changed, 7);

    expect(lastRequest().path).toBe('/users/7');
    expect(fields()).toEqual([
      ['email', 'salma@example.test'],
      ['_method', 'put'],
    ]);
    // The caller's own object is changed, so a map that is used again still holds _method.
    expect(changed._method).toBe('put');
  });

  test.each([
    [true, '/password/reset/resend'],
    [false, '/verify/resend'],
  ])('resending with the reset flag %s posts to %s', async (isReset, path) => {
    await API.resendCode({ phone: '0991234567' }, isReset);
    expect(lastRequest()).toMatchObject({ method: 'POST', path });
  });

  // The server side decodes the query, so equality with the original name shows that the encoding
  // was applied exactly once.
  test('a photo name with blanks and Arabic letters travels URL-encoded and arrives intact', async () => {
    await API.getComplaintImage(12, 'صورة الشارع 1.jpg');
    expect(lastRequest().query.get('file_name')).toBe('صورة الشارع 1.jpg');
    expect(lastRequest().query.get('complaint_id')).toBe('12');
  });

  // Undefined drops the email, while -1 is a value like any other and is sent as text.
  test('absent form values are left out', async () => {
    await API.signup({ first_name: 'سلمى', email: undefined, phone: '0991234567', gender_id: -1 });
    expect(fields()).toEqual([
      ['first_name', 'سلمى'],
      ['phone', '0991234567'],
      ['gender_id', '-1'],
    ]);
  });
});

describe('filing a complaint', () => {
  // The order of the keys matters: the tests below compare them with the order of the parts in the
  // body.
  const complaint = {
    description: 'نص',
    address: 'عنوان',
    section_id: 3,
    type_id: 2,
    company_id: 1,
  };
  const photo = (name: string) => photoAt(`${photos.url}/photos/${name}`);

  test('sends the fields in order, then one octet-stream part per photo named after its file', async () => {
    // The names are out of alphabetical order and b.jpg comes twice, so sorting the photos or
    // dropping duplicates would fail the test.
    await API.addComplaint(complaint, [photo('b.jpg'), photo('a.png'), photo('b.jpg')]);

    const { parts } = lastRequest();
    // The five text fields come first, which leaves the photos from index 5 on.
    expect(parts.slice(0, 5).map((part) => part.name)).toEqual(Object.keys(complaint));
    expect(parts.slice(5)).toEqual(
      [
        ['b.jpg', 'second'],
        ['a.png', 'first'],
        ['b.jpg', 'second'],
      ].map(([fileName, value]) => ({
        name: 'images[]',
        fileName,
        contentType: 'application/octet-stream',
        value,
      })),
    );
  });

  test('without photos sends the text fields alone', async () => {
    await API.addComplaint(complaint, []);
    expect(lastRequest().parts.map((part) => part.name)).toEqual(Object.keys(complaint));
  });

  // The first photo is readable and the second is not. Nothing may have been received, so the
  // photos must be read before the request starts, and no complaint is filed with part of its
  // photos.
  test('a photo that cannot be read fails before anything is sent', async () => {
    await expect(API.addComplaint(complaint, [photo('a.png'), photo('gone.png')])).rejects.toThrow(
      'gone.png',
    );
    expect(faults.received).toEqual([]);
  });

  test('reports the upload as a growing part of the body, ending with all of it', async () => {
    const fractions: number[] = [];
    const filed = await API.addComplaint(complaint, [photo('a.png'), photo('b.jpg')], {
      onProgress: (fraction) => fractions.push(fraction),
    });
    expect(filed.result).toBe(true);
    // 1 is reported only when the answer has arrived; until then the value stops at 0.99, even
    // with the body fully sent.
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.slice(0, -1).every((fraction) => fraction <= 0.99)).toBe(true);
    // Equal neighbours are allowed, a step back is not. The comparator is needed because sort()
    // compares numbers as text by default.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  test('a body sent in full whose answer never comes is given up as no answer', async () => {
    // The server takes the request but never answers, unlike 'hang up', which breaks the
    // connection.
    faults.answer('/complaints', 'silence');
    const fractions: number[] = [];
    // The stall limit stays far beyond the test's own: only the answer's wait can end it.
    const filed = await API.addComplaint(complaint, [photo('a.png')], {
      onProgress: (fraction) => fractions.push(fraction),
      answerMs: 50,
    });
    expect(filed).toEqual({ code: 444, result: false });
    // A single entry shows that the filing is not repeated after the wait ends, which could file
    // it twice.
    expect(faults.received.map((request) => request.path)).toEqual(['/complaints']);
    expect(fractions.at(-1)).toBe(0.99);
  });
});
