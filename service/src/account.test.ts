/*
 * Runs the account routes of one live service from end to end: registration, activation, sign-in,
 * profile changes, codes, lockouts and the request log. The tests share that service and its
 * stored accounts, so they must run in the order written. The number 0911111111 is registered and
 * activated in the first block, and later blocks reuse it with whatever password was set last.
 * Failed sign-ins and sent codes also add up per number, which is why tests that count them pick
 * their numbers with care. The log lines gathered along the way are searched at the very end.
 */
import { requestLogger } from './app';
import { MAX_WRONG_GUESSES } from './codes';
import { DEFAULT_CONFIG } from './config';
import { STAFF_PHONE } from './seed';
import { PASSWORD, startService, type TestService } from './test_support';

/**
 * One text for three different causes of failure, so the answer does not reveal whether a number
 * is registered.
 */
const BAD_CREDENTIALS = 'رقم الهاتف أو كلمة المرور غير صالحين';

let service: TestService;
/**
 * Filled by the logger from startup on and read only by the last test, so it covers the requests
 * of all blocks.
 */
const logLines: string[] = [];
beforeAll(async () => {
  service = await startService({
    staffPassword: 'staff-secret-passphrase',
    logger: requestLogger('info', { write: (line) => logLines.push(line) }),
  });
});
afterAll(() => service.close());

/**
 * District 202 lies in governorate 2, so these defaults form a valid pair; a test that wants a
 * mismatch overrides only governorate_id.
 */
const registration = (phone: string) => ({
  first_name: 'مازن',
  last_name: 'الحلبي',
  email: 'mazen@example.org',
  phone,
  gender_id: -1,
  governorate_id: 2,
  district_id: 202,
});

/**
 * Serves registration codes and reset codes alike, since both are redeemed at the same route
 * together with the password to set.
 */
const activate = (phone: string, code: string, password = PASSWORD) =>
  service.call('/verify', {
    form: { phone, verification_code: code, password, password_confirmation: password },
  });

/**
 * The default holds only while the account still has its first password; after a change or reset
 * the caller must pass the new one.
 */
const signIn = (phone: string, password = PASSWORD) =>
  service.call('/signin', { form: { phone, password } });

/** A code for phone that is certainly not the one sent. */
const wrongCode = (phone: string) =>
  String((Number(service.lastCode(phone)) + 1) % 10000).padStart(4, '0');

describe('an account from registration to sign-out', () => {
  const phone = '0911111111';

  test('registration sends a four-digit code, activation sets the password, sign-in works', async () => {
    const registered = await service.call('/register', { form: registration(phone) });
    expect(registered.status).toBe(200);
    expect(registered.body).toMatchObject({ code: 200, result: true, data: null });
    expect(service.lastCode(phone)).toMatch(/^[0-9]{4}$/);

    // The account exists but has no password until its code is redeemed, so even the password
    // about to be chosen is refused.
    expect((await signIn(phone)).status).toBe(401);
    expect((await activate(phone, service.lastCode(phone) ?? '')).body.result).toBe(true);

    const { status, body } = await signIn(phone);
    expect(status).toBe(200);
    expect(typeof body.data.access_token).toBe('string');
    expect(body.data.access_token.length).toBeGreaterThanOrEqual(43);
    expect(body.data.info).toMatchObject({
      first_name: 'مازن',
      last_name: 'الحلبي',
      name: 'مازن الحلبي',
      phone,
      district_id: 202,
      email: 'mazen@example.org',
      isEmployee: false,
    });
    expect(Number.isInteger(body.data.info.id)).toBe(true);
    // The round trip gives back the same string only if created_at is already in the toISOString
    // form, UTC with milliseconds; an unparsable date would throw here.
    expect(new Date(body.data.info.created_at).toISOString()).toBe(body.data.info.created_at);
  });

  test('the district lookup after sign-in names the district and its governorate', async () => {
    // Sent without a token: the district lookup needs no session.
    const { body } = await service.call('/districts/202?with_governorate=1');
    expect(body.data).toMatchObject({
      id: 202,
      name: 'المروج',
      governorate: { id: 2, name: 'سهل الريحان' },
    });
  });

  test('a profile update answers the user object and a new password replaces the old', async () => {
    const { body: signin } = await signIn(phone);
    const token = signin.data.access_token;
    const newPassword = 'another-passphrase';
    // The update travels as a form whose _method field asks for a put; the current password must
    // accompany the new one.
    const { body } = await service.call(`/users/${signin.data.info.id}`, {
      token,
      form: {
        first_name: 'مازن',
        last_name: 'العلي',
        governorate_id: 3,
        district_id: 301,
        email: '',
        current_password: PASSWORD,
        password: newPassword,
        password_confirmation: newPassword,
        _method: 'put',
      },
    });
    expect(body).toMatchObject({ code: 200, result: true });
    expect(body.data).toMatchObject({ name: 'مازن العلي', district_id: 301, email: null });
    // From here on 'another-passphrase' is the password of this number, until the reset test
    // further down replaces it.
    expect((await signIn(phone)).status).toBe(401);
    expect((await signIn(phone, newPassword)).status).toBe(200);
    // The session that changed the password stays signed in.
    expect((await service.call('/complaints', { token })).status).toBe(200);
  });

  test('sign-out revokes the token', async () => {
    const { body } = await signIn(phone, 'another-passphrase');
    const token = body.data.access_token;
    expect((await service.call('/signout', { token })).status).toBe(200);
    // The complaints route serves as a probe: it answers 200 to a live session and 401 once the
    // token is revoked.
    const after = await service.call('/complaints', { token });
    expect(after.status).toBe(401);
    expect(after.body).toMatchObject({ code: 401, result: false });
  });
});

describe('a new password from the profile', () => {
  // A number of its own, because the failures counted below would otherwise lock an account that
  // other tests sign in to.
  const phone = '0911111122';
  let token: string;
  let id: number;
  beforeAll(async () => {
    token = await service.signUpAndIn(phone);
    id = (await signIn(phone)).body.data.info.id;
  });
  // Leaves the field out entirely when no current password is given, so a missing one and a wrong
  // one are tested as separate cases.
  const change = (current?: string) =>
    service.call(`/users/${id}`, {
      token,
      form: {
        ...(current === undefined ? {} : { current_password: current }),
        password: 'a-third-passphrase',
        password_confirmation: 'a-third-passphrase',
        _method: 'put',
      },
    });

  test.each([
    ['without the current password', undefined],
    ['with a wrong current password', 'not-the-password'],
  ])('%s is refused with 422 and changes nothing', async (_case, current) => {
    const { status, body } = await change(current);
    expect(status).toBe(422);
    expect(body.result).toBe(false);
    // The first password still works, so the refused request stored nothing. This successful
    // sign-in does not clear the failure count either, as the next test shows.
    expect((await signIn(phone)).status).toBe(200);
  });

  test('wrong current passwords count as failed sign-ins of the number', async () => {
    // Five failures a client may have for a number; two are spent above.
    const statuses = [];
    // Two failures from the rows above plus three here make five, so the fourth try gets 429. Run
    // alone, this test would see four times 422 and fail.
    for (let i = 0; i < 4; i++) statuses.push((await change('still-wrong')).status);
    expect(statuses).toEqual([422, 422, 422, 429]);
    // Right now, the same client must wait too: the guesses lock out the guessing client.
    expect((await change(PASSWORD)).status).toBe(429);
  });
});

describe('refusals the app tells apart', () => {
  test.each([
    ['a number not of the local form', '0812345678'],
    ['an international number', '+963912345678'],
    ['an already registered number', '0911111111'],
    ['the staff account', STAFF_PHONE],
  ])('sign-up with %s answers 422', async (_case, phone) => {
    // The last two rows need accounts that already exist; registerCitizen overwrites neither an
    // activated row nor a staff one.
    const { status, body } = await service.call('/register', { form: registration(phone) });
    expect(status).toBe(422);
    expect(body).toMatchObject({ code: 422, result: false });
  });

  test('sign-up with a district of another governorate is refused without creating the account', async () => {
    const phone = '0922222222';
    // District 202 belongs to governorate 2, not 1, so the pair is refused although both ids
    // exist.
    const refused = await service.call('/register', {
      form: { ...registration(phone), governorate_id: 1 },
    });
    expect(refused.status).toBe(400);
    // Leaves 0922222222 registered but not activated, the state the next two tests start from.
    expect((await service.call('/register', { form: registration(phone) })).status).toBe(200);
  });

  test.each([
    ['a wrong password', '0911111111', 'not-the-password'],
    ['an unknown number', '0999999999', PASSWORD],
    ['an account never activated', '0922222222', PASSWORD],
  ])(
    'sign-in with %s answers 401 with the bad-credentials message',
    async (_c, phone, password) => {
      const { status, body } = await signIn(phone, password);
      expect(status).toBe(401);
      // toEqual also rejects extra fields, so a hint at the cause of the failure would break this
      // test.
      expect(body).toEqual({ code: 401, result: false, message: BAD_CREDENTIALS });
    },
  );

  test('a wrong activation code answers 400 and leaves the right one usable', async () => {
    const phone = '0922222222';
    // wrongCode adds one to the last code sent and wraps around: '0041' gives '0042', and '9999'
    // gives '0000'. It needs a code to have been sent to the number before.
    const { status, body } = await activate(phone, wrongCode(phone));
    expect(status).toBe(400);
    expect(body.result).toBe(false);
    expect((await activate(phone, service.lastCode(phone) ?? '')).status).toBe(200);
  });

  test.each([
    ['/complaints', 'GET'],
    ['/complaints/1', 'GET'],
    ['/comments?complaint_id=1', 'GET'],
    ['/images/complaints?complaint_id=1&file_name=x.jpg', 'GET'],
    ['/signout', 'GET'],
  ])('%s without a valid token answers 401', async (route, method) => {
    // Covers both a request with no token and one with a token that was never issued.
    for (const token of [undefined, 'forged-token']) {
      const { status, body } = await service.call(route, { method, token });
      expect(status).toBe(401);
      expect(body.code).toBe(401);
    }
  });

  test('a profile update of another account, or without the put override, changes nothing', async () => {
    const token = await service.signUpAndIn('0977777777');
    const { body: signin } = await signIn('0977777777');
    const ownId: number = signin.data.info.id;
    // In order: an id other than the caller's own, the right id without the put override, and an
    // id that is not a number. They answer 404, 405 and 400.
    const attempts = [
      [`/users/${ownId - 1}`, { first_name: 'غريب', _method: 'put' }],
      [`/users/${ownId}`, { first_name: 'غريب' }],
      ['/users/me', { first_name: 'غريب', _method: 'put' }],
    ] as const;
    const statuses = [];
    for (const [route, form] of attempts)
      statuses.push((await service.call(route, { token, form })).status);
    expect(statuses).toEqual([404, 405, 400]);
    expect((await signIn('0911111111', 'another-passphrase')).body.data.info.first_name).toBe(
      'مازن',
    );
    expect((await signIn('0977777777')).body.data.info.first_name).toBe('سلمى');
  });

  test('an unknown district answers 404, a non-numeric one 400', async () => {
    expect((await service.call('/districts/9999?with_governorate=1')).status).toBe(404);
    expect((await service.call('/districts/abc')).status).toBe(400);
  });
});

describe('codes and their limits', () => {
  test('a code stops working after too many wrong guesses, even the right value', async () => {
    const phone = '0933333333';
    await service.call('/register', { form: registration(phone) });
    for (let i = 0; i < MAX_WRONG_GUESSES; i++) {
      // wrongCode sends nothing, so each round guesses against the same code and uses up its
      // allowance.
      expect((await activate(phone, wrongCode(phone))).status).toBe(400);
    }
    expect((await activate(phone, service.lastCode(phone) ?? '')).status).toBe(400);
  });

  test('an expired code is refused', async () => {
    const phone = '0912121212';
    await service.call('/register', { form: registration(phone) });
    // Moves the expiry one millisecond into the past directly in the database, so the test need
    // not wait.
    await service.console.run('UPDATE verification_codes SET expires_at = ? WHERE phone = ?', [
      Date.now() - 1,
      phone,
    ]);
    expect((await activate(phone, service.lastCode(phone) ?? '')).status).toBe(400);
  });

  test('resending counts down the remaining attempts and then refuses', async () => {
    const phone = '0933333333';
    // Registration spent the first send of the hour.
    const remaining: number[] = [];
    // Starts at 1 because registration already used one send. With five sends an hour the loop
    // runs four times, and the remaining attempts fall from 3 to 0.
    for (let i = 1; i < DEFAULT_CONFIG.codesPerNumberPerHour; i++) {
      const { body } = await service.call('/verify/resend', { form: { phone } });
      remaining.push(body.data.remaining_attempts);
    }
    expect(remaining).toEqual([3, 2, 1, 0]);
    const refused = await service.call('/verify/resend', { form: { phone } });
    expect(refused.status).toBe(429);
    expect(refused.body.result).toBe(false);
    // The last code sent still activates the account.
    expect((await activate(phone, service.lastCode(phone) ?? '')).status).toBe(200);
  });

  test('a code request for an active account answers data, for an inactive one none', async () => {
    const active = await service.call('/confirmation/send', {
      form: { phone: '0911111111', purpose: 'verify' },
    });
    expect(active.body.code).toBe(200);
    expect(active.body.data).not.toBeNull();

    const phone = '0944444444';
    // This account stays inactive and has no failed sign-ins yet, which the lockout test below
    // relies on.
    await service.call('/register', { form: registration(phone) });
    const inactive = await service.call('/confirmation/send', {
      form: { phone, purpose: 'verify' },
    });
    expect(inactive.body).toMatchObject({ code: 200, result: true, data: null });
  });

  test('a password reset by SMS code signs out the old sessions', async () => {
    const phone = '0911111111';
    // Opened before the reset, so that its token can be shown to end with it.
    const { body: before } = await signIn(phone, 'another-passphrase');
    const sent = await service.call('/confirmation/send', { form: { phone, purpose: 'reset' } });
    expect(sent.body.data).toBeNull();
    const resent = await service.call('/password/reset/resend', { form: { phone } });
    expect(Number.isInteger(resent.body.data.remaining_attempts)).toBe(true);
    // lastCode now yields the resent code. activateAccount names no session to keep when it
    // revokes tokens, whereas updateProfile spares the one that made the change.
    expect((await activate(phone, service.lastCode(phone) ?? '', 'reset-passphrase')).status).toBe(
      200,
    );
    expect((await service.call('/complaints', { token: before.data.access_token })).status).toBe(
      401,
    );
    expect((await signIn(phone, 'reset-passphrase')).status).toBe(200);
  });

  test('no code is ever sent for the staff account', async () => {
    for (const route of ['/password/reset/resend', '/verify/resend']) {
      expect((await service.call(route, { form: { phone: STAFF_PHONE } })).status).toBe(404);
    }
    const request = await service.call('/confirmation/send', {
      form: { phone: STAFF_PHONE, purpose: 'reset' },
    });
    expect(request.status).toBe(404);
    // Checked after all three requests: the 404 answers alone would not prove that no message went
    // out.
    expect(service.lastCode(STAFF_PHONE)).toBeUndefined();
  });

  test('repeated failed sign-ins lock the number for a while', async () => {
    const phone = '0944444444';
    // Uses up the exact allowance, each try still answering 401; only the next one is locked out.
    // An earlier failure on this number would bring the 429 forward.
    for (let i = 0; i < DEFAULT_CONFIG.failedSigninsPerNumberAndClient; i++)
      expect((await signIn(phone, 'guess')).status).toBe(401);
    expect((await signIn(phone, 'guess')).status).toBe(429);
  });

  test('the staff account signs in as an employee with the configured password', async () => {
    const { body } = await signIn(STAFF_PHONE, 'staff-secret-passphrase');
    expect(body.data.info).toMatchObject({ isEmployee: true, district_id: 101 });
  });
});

test('the request log never carries a token, a password or a code', async () => {
  // Puts a fresh token through sign-in and sign-out, so the log has had the chance to contain it.
  const token = await service.signUpAndIn('0988888888');
  await service.call('/signout', { token });
  const log = logLines.join('');
  // Guards the checks below, which an empty log would pass without proving anything.
  expect(logLines.length).toBeGreaterThan(0);
  expect([token, PASSWORD, 'staff-secret-passphrase'].some((secret) => log.includes(secret))).toBe(
    false,
  );
  // Codes are short digit runs that timings could contain by chance, so look for their carriers.
  expect(log).not.toMatch(/verification_code|"password|authorization|bearer/i);
});
