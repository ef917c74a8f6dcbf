/*
 * Drives a running service over HTTP, and over a bare socket where a client has to misbehave, and
 * checks what it refuses and what it still lets through. One service and one citizen's session are
 * shared by the tests, and the counters live on between them, so order matters: some expected
 * numbers start from guesses an earlier test spent. A test picks the client it speaks as by the
 * address it puts last in X-Forwarded-For, and looks behind the answers through the service's
 * console and data folder. Groups that need other limits start a service of their own. The last
 * test closes the shared app, so it has to stay last.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { buildApp } from './app';
import { MESSAGES, withWait } from './messages';
import { photosDir } from './store_sqlite';
import {
  PASSWORD,
  PNG,
  REGISTRATION,
  startService,
  testStoreKind,
  type TestService,
} from './test_support';

// Quick sizes: every limit small enough to reach in a few requests.
const LIMITS = {
  trustedHops: 1,
  smsPerHour: 100,
  smsCeilingPerHour: 100,
  codesPerClientPerHour: 20,
  wrongCodesPerNumberAndClientPerDay: 4,
  wrongCodesPerNumberPerDay: 6,
  codesPerNumberPerHour: 40,
  failedSigninsPerNumberAndClient: 3,
  failedSigninsPerNumber: 8,
  hashConcurrency: 1,
  hashQueue: 10,
  hashesPerClient: 4,
  photosPerCitizenPerDay: 3,
  // Short enough for the stall test, long enough for a slow handler on a busy machine.
  idleBodyMs: 5000,
};

/**
 * Shared by the tests below. `citizen` is a bearer token, good until the idle-session test ages
 * it.
 */
let service: TestService;
let citizen: string;
beforeAll(async () => {
  // The staff password matters only to the restart test at the end, which signs in with it and
  // then starts the app again with another.
  service = await startService({ config: LIMITS, staffPassword: 'staff-passphrase-one' });
  citizen = await service.signUpAndIn('0951111111');
});
afterAll(() => service.close());

// As a proxy in front appends the address it saw to what the client sent.
const from = (address: string) => ({ 'X-Forwarded-For': `203.0.113.7, ${address}` });
/**
 * Tests that care about the client pass an address of their own, so that one test's failures do
 * not lock out another's client.
 */
const signIn = (phone: string, password: string, address = '10.0.0.1') =>
  service.call('/signin', { form: { phone, password }, headers: from(address) });
/**
 * The default sort compares as text, which for three-digit statuses is also the order of the
 * numbers. Parallel answers come in no fixed order, hence the sort.
 */
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

/** Sends raw bytes and yields the status line of the answer, or 'closed' when there is none. */
function rawRequest(head: string, body: Buffer, keepOpenMs = 0): Promise<string> {
  // Settles only when the socket closes, so with no `keepOpenMs` the service has to end the
  // connection itself. With it, the socket is destroyed after that time at the latest.
  return new Promise((resolve) => {
    const { port } = new URL(service.baseUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Without a listener a connection reset would be thrown as an uncaught error. The close event
    // follows an error anyway, and the promise settles there.
    socket.on('error', () => undefined);
    const giveUp = keepOpenMs ? setTimeout(() => socket.destroy(), keepOpenMs) : undefined;
    socket.on('close', () => {
      clearTimeout(giveUp);
      // With nothing received, the split yields one empty string, which falls through to 'closed'.
      resolve(answer.split('\r\n')[0] || 'closed');
    });
    // Node queues writes made before the connection is up and sends them in this order.
    socket.write(head);
    socket.write(body);
  });
}

describe('sign-in guesses', () => {
  // The guesses start together, so a count written only after the password check would let more
  // than the allowed ones through.
  test('parallel wrong passwords are all counted, and only the guessing client is locked', async () => {
    const phone = '0951111111';
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => signIn(phone, 'wrong-guess', '10.0.0.9')),
    );
    // Of 12 guesses the first 3 use up failedSigninsPerNumberAndClient and get 401; the other 12 -
    // 3 = 9 get 429.
    expect(statuses(guesses)).toEqual([401, 401, 401, ...Array(9).fill(429)]);
    // The owner, elsewhere, still signs in.
    expect((await signIn(phone, PASSWORD, '10.0.0.10')).status).toBe(200);
  });

  test("a sign-in refused by its client's own rules never reaches the service's total", async () => {
    const total = () =>
      service.console.get<{ full_at: number | string }>(
        "SELECT full_at FROM rate_limits WHERE bucket = 'signin' AND key = 'all'",
      );
    // 10.0.0.9 is locked out of 0951111111 by the guesses above.
    const before = await total();
    // Needs the test before it: run alone, the first guesses here would be answered 401 and would
    // move the total.
    for (let i = 0; i < 5; i++)
      expect((await signIn('0951111111', 'wrong-guess', '10.0.0.9')).status).toBe(429);
    // Any charge to the service-wide bucket would have moved full_at, so an equal row means none
    // of the five refusals was charged.
    expect(await total()).toEqual(before);
  });

  test('guesses from many addresses meet the softer ceiling of the number', async () => {
    const phone = '0951111111';
    const answers = [];
    // Each address guesses once, far from the 3 allowed to one client, so only the number's own
    // ceiling can stop them. They go one after another to keep the count exact.
    for (let i = 0; i < 12; i++) answers.push(await signIn(phone, 'wrong', `10.1.0.${i}`));
    // The ceiling is 8 and the first test already spent 3 on this number, which leaves 5 answers
    // of 401 and then 429. The five refusals of the second test and the owner's successful sign-in
    // do not change that sum.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(LIMITS.failedSigninsPerNumber - 3);
    expect(answers.at(-1)!.status).toBe(429);
  });

  test('a flood of sign-ins past the hashing queue is refused with 429, not queued', async () => {
    // Every request has its own number and its own client, so no limit on either is reached. What
    // is left is the hashing: one running and ten waiting, against 60 at once.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(`09600000${String(i).padStart(2, '0')}`, 'x', `10.2.${i}.1`),
      ),
    );
    const refused = answers.filter((a) => a.status === 429);
    // How many are refused depends on how fast hashes finish, so only "some" is certain.
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true);
    // Refused before the body is read, still with the whole envelope.
    for (const { body } of refused)
      expect(body).toEqual({ code: 429, result: false, message: withWait(MESSAGES.busy, 1).ar });
  });
});

describe('codes', () => {
  // Names are valid and fixed here; the tests vary the number and the client.
  const register = (phone: string, address: string) =>
    service.call('/register', {
      form: { first_name: 'ليلى', last_name: 'سعد', phone, governorate_id: 1, district_id: 101 },
      headers: from(address),
    });
  // Both password fields always agree, so the code or a limit is what decides the answer.
  const verify = (phone: string, code: string, address: string) =>
    service.call('/verify', {
      form: { phone, verification_code: code, password: PASSWORD, password_confirmation: PASSWORD },
      headers: from(address),
    });
  /** A code that is none of those sent to phone. */
  const wrongCode = (phone: string) => {
    // Avoids every code sent, not just the last, because earlier ones can still be live. If 0000
    // and 0001 had been sent, the result would be 0002.
    const sent = new Set(service.codesSent(phone));
    let n = 0;
    while (sent.has(String(n).padStart(4, '0'))) n++;
    return String(n).padStart(4, '0');
  };

  test("a guesser is held by the number's wrong codes from its client; the owner still activates", async () => {
    const phone = '0952222222';
    expect((await register(phone, '10.3.0.1')).status).toBe(200);
    const guesses = [];
    // The limit is 4, so the loop makes 5 guesses: four that are judged and one that is refused.
    for (let i = 0; i < LIMITS.wrongCodesPerNumberAndClientPerDay + 1; i++) {
      // Each guess under a fresh code, so the code's own five guesses never end it first.
      await service.call('/verify/resend', { form: { phone }, headers: from('10.3.0.9') });
      guesses.push((await verify(phone, wrongCode(phone), '10.3.0.9')).status);
    }
    // Four wrong codes stay below the 6 allowed to the number as a whole, so the 429 comes from
    // the limit on this number and client together.
    expect(guesses).toEqual([400, 400, 400, 400, 429]);
    // Even the right code is refused now. Otherwise a held guesser could go on trying and learn
    // from the answer when it had hit.
    const refused = await verify(phone, service.lastCode(phone)!, '10.3.0.9');
    expect(refused.status).toBe(429);
    // The owner's first code is still good: asking again never voided it.
    const first = service.codesSent(phone)[0];
    expect((await verify(phone, first, '10.3.0.1')).status).toBe(200);
  });

  test('guesses at a number with no live code are not counted against it', async () => {
    const phone = '0952222223';
    expect((await register(phone, '10.3.1.1')).status).toBe(200);
    // Ends the number's codes at once, without waiting for them to run out.
    await service.console.run('UPDATE verification_codes SET expires_at = 0 WHERE phone = ?', [
      phone,
    ]);
    const guesses = [];
    for (let i = 0; i < LIMITS.wrongCodesPerNumberAndClientPerDay + 2; i++)
      guesses.push((await verify(phone, wrongCode(phone), '10.3.1.1')).status);
    // Six guesses, all 400. Had they been counted, the fifth would have met the limit of 4 and
    // brought a 429 into the set.
    expect(new Set(guesses)).toEqual(new Set([400]));
    await service.call('/verify/resend', { form: { phone }, headers: from('10.3.1.1') });
    // The same client gets in with a new code, so its wrong guesses cost it nothing.
    expect((await verify(phone, service.lastCode(phone)!, '10.3.1.1')).status).toBe(200);
  });

  test("guesses from many clients meet the number's softer ceiling, which the owner passes", async () => {
    const phone = '0952222224';
    expect((await register(phone, '10.3.2.1')).status).toBe(200);
    const guesses = [];
    for (let i = 0; i < LIMITS.wrongCodesPerNumberPerDay + 1; i++) {
      await service.call('/verify/resend', { form: { phone }, headers: from('10.3.2.1') });
      guesses.push((await verify(phone, wrongCode(phone), `10.3.3.${i}`)).status);
    }
    // The ceiling is 6: six guesses are judged wrong and the seventh is refused unjudged.
    expect(guesses.filter((status) => status === 400)).toHaveLength(
      LIMITS.wrongCodesPerNumberPerDay,
    );
    expect(guesses.at(-1)).toBe(429);
    // The owner asked for the live code from its own client: the ceiling does not hold it.
    expect((await verify(phone, service.lastCode(phone)!, '10.3.2.1')).status).toBe(200);
  });
});

describe('bodies', () => {
  // Only the head of a request. The announced length is free to differ from what is then sent,
  // which is what the raw tests need.
  const multipartHead = (route: string, length: number) =>
    `POST /api${route} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

  test('a large multipart body to /signin is refused before it is read', async () => {
    // Only the first bytes are sent; the answer comes all the same.
    const status = await rawRequest(
      multipartHead('/signin', 50 * 1024 * 1024),
      Buffer.from('--b\r\n'),
    );
    // 50 MiB were announced and five bytes sent, so an answer can rest on the head alone. A
    // service that waited for the rest would not give this status.
    expect(status).toBe('HTTP/1.1 413 Payload Too Large');
  });

  test('a file part on a route without files is refused', async () => {
    // The number and password are right, so the 413 is about the file part and not the sign-in.
    const { status } = await service.call('/signin', {
      form: { phone: '0951111111', password: PASSWORD },
      photos: [{ bytes: PNG, name: 'a.png' }],
    });
    expect(status).toBe(413);
  });

  test('a body that stops moving is dropped', async () => {
    const started = Date.now();
    // Announces 1000 bytes, sends five and then falls silent, holding the socket for up to 20
    // seconds.
    const status = await rawRequest(multipartHead('/signin', 1000), Buffer.from('--b\r\n'), 20_000);
    expect(status).toBe('closed');
    // 'closed' alone proves little, since the helper's own 20-second limit gives it too. Ending
    // under 15 seconds shows that the service hung up, after its idleBodyMs of 5 seconds.
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 30_000);

  test('photos past the daily quota are refused and leave nothing', async () => {
    const form = { description: 'عطل', address: 'شارع', type_id: 1, company_id: 1 };
    // One more than the day's quota of 3, all in a single filing.
    const photos = Array.from({ length: LIMITS.photosPerCitizenPerDay + 1 }, () => ({
      bytes: PNG,
      name: 'p.png',
    }));
    const before = await service.storedPhotos();
    const { status } = await service.call('/complaints', { token: citizen, form, photos });
    expect(status).toBe(429);
    // The filing fails as a whole: the three photos that would have fitted are not kept either.
    expect(await service.storedPhotos()).toBe(before);
    // Uploads pass through this folder, so a refused one must be cleared from it as well.
    expect(fs.readdirSync(path.join(service.dataDir, 'incoming'))).toEqual([]);
  });
});

describe('stored texts', () => {
  // The changed fields are spread last and replace valid ones, so a refusal can only be due to the
  // field under test.
  const register = (fields: Record<string, string>) =>
    service.call('/register', {
      form: {
        first_name: 'سامر',
        last_name: 'علي',
        phone: '0954444444',
        governorate_id: 1,
        district_id: 101,
        ...fields,
      },
      headers: from('10.5.0.1'),
    });

  // The limits are passed clearly: the phone has 21 characters where 20 are allowed, and the
  // e-mail address has 312.
  test.each([
    ['a name of zero-width characters only', { first_name: '\u200b\u200d\u2060' }],
    ['a name made of a bidi override', { last_name: '\u202e' }],
    ['a NUL in a name', { first_name: 'سا\u0000مر' }],
    ['an escape code in a name', { first_name: '\u001b[2J' }],
    ['a very long e-mail address', { email: `${'a'.repeat(300)}@example.org` }],
    ['a phone over 20 characters', { phone: '0'.repeat(21) }],
  ])('%s is refused with 400', async (_case, fields) => {
    const { status, body } = await register(fields);
    expect(status).toBe(400);
    expect(body.result).toBe(false);
  });

  test('an over-long phone is refused before any counter stores it', async () => {
    const phone = '09'.repeat(30);
    expect((await signIn(phone, 'x')).status).toBe(400);
    const keys = await service.console.all<{ key: string }>('SELECT key FROM rate_limits');
    // Looks for the 60-character number anywhere in a key, in every bucket, since a key may join
    // it with something else.
    expect(keys.some(({ key }) => key.includes(phone))).toBe(false);
  });

  // The first name is what tells one registration of a number from another.
  const pending = (phone: string, first_name: string) => ({
    first_name,
    last_name: 'ن',
    phone,
    governorate_id: 1,
    district_id: 101,
  });

  test('a pending number activates with the details sent with the code entered', async () => {
    const phone = '0955555555';
    const squatter = { form: pending(phone, 'متطفل'), headers: from('10.6.0.1') };
    const owner = { form: pending(phone, 'المالك'), headers: from('10.6.0.2') };
    expect((await service.call('/register', owner)).status).toBe(200);
    // Read before the second registration, after which the last code would be the other person's.
    const ownersCode = service.lastCode(phone)!;
    // Someone else registers the number again after the owner, with other details.
    expect((await service.call('/register', squatter)).status).toBe(200);
    // The request carries no name, so the service has to find the details through the code. If the
    // latest registration won, the sign-in below would show the squatter's name.
    const activated = await service.call('/verify', {
      form: {
        phone,
        verification_code: ownersCode,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      },
      headers: from('10.6.0.2'),
    });
    expect(activated.status).toBe(200);
    const { body } = await service.call('/signin', {
      form: { phone, password: PASSWORD },
      headers: from('10.6.0.2'),
    });
    expect(body.data.info.first_name).toBe('المالك');
  });

  test('a number registered but never activated goes after a day', async () => {
    const phone = '0955555557';
    const register = (form: Record<string, string | number>) =>
      service.call('/register', { form, headers: from('10.6.0.3') });
    expect((await register(pending(phone, 'متطفل'))).status).toBe(200);
    // Ages the registration in the store instead of waiting a day.
    await service.console.run('UPDATE users SET created_at = ? WHERE phone = ?', [
      '2020-01-01T00:00:00Z',
      phone,
    ]);
    // Gone at the next registration of any number.
    expect((await register(pending('0955555556', 'جار'))).status).toBe(200);
    const left = await service.console.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE phone = ?',
      [phone],
    );
    expect(left!.n).toBe(0);
  });

  test('the staff console shows control characters in complaint text, never raw', async () => {
    // Written straight to the table, past whatever the filing route checks, so the console's own
    // output is what is tested.
    await service.console.run(
      `INSERT INTO complaints (user_id, type_id, status_number, company_id, address, description, created_at, updated_at)
       VALUES (1, 1, 1, 1, 'x', ?, 'now', 'now')`,
      ['\u001b]0;owned\u0007\u001b[2K\u202eforged'],
    );
    const listed = await service.staff('list');
    // The range takes in tabs and line breaks too, so the returned listing may hold none of those
    // either.
    expect(listed).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    expect(listed).toContain('\\u{1b}]0;owned\\u{7}');
  });
});

describe('the maintenance switch', () => {
  // %61 is "a", %70 "p", %69 "i" and %63 "c", so each path decodes to one under /api. A switch
  // that compared the raw path would miss them.
  test.each(['/%61pi/complaint/types', '/%61%70%69/complaints', '/api/%63omplaints'])(
    '%s is held by it too',
    async (route) => {
      await service.staff('maintenance', 'on');
      try {
        // A valid token is sent, so the 503 is the switch's and not a refusal for want of a
        // session. fetch leaves these escapes in the path as written.
        const response = await fetch(`${service.baseUrl}${route}`, {
          headers: { Authorization: `Bearer ${citizen}` },
        });
        expect(response.status).toBe(503);
      } finally {
        // The service is shared: left on, the switch would fail the tests that follow.
        await service.staff('maintenance', 'off');
      }
    },
  );
});

describe('client addresses', () => {
  test('a client reaching the service directly cannot void its limits with X-Forwarded-For', async () => {
    const direct = await startService({
      config: { trustedProxies: ['192.0.2.7'], registrationsPerClientPerHour: 3 },
    });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) {
        const form = { ...REGISTRATION, phone: `095700000${i}` };
        const headers = { 'X-Forwarded-For': `1.2.3.${i}` };
        // `noStepUp` lets the refusal itself come back, with the challenge it offers.
        answers.push(await direct.call('/register', { form, headers, noStepUp: true }));
      }
      // Three registrations are allowed to a client. Believing the header would make four clients
      // of these requests and let all of them pass.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(answers[3].body.data.altcha).toBeDefined();
      const counted = await direct.console.all<{ key: string }>(
        "SELECT key FROM rate_limits WHERE bucket = 'register:client'",
      );
      // One row, under the socket's address: none of the claimed 1.2.3.x addresses was counted.
      expect(counted).toEqual([{ key: '127.0.0.1' }]);
    } finally {
      await direct.close();
    }
  });
});

describe('the SMS alarm and ceiling', () => {
  const SMS = { smsPerHour: 4, smsCeilingPerHour: 8 };
  const ownerPhone = '0951111119';
  let sms: TestService;
  beforeAll(async () => {
    // A service of its own, as the shared one allows 100 messages an hour and would take far
    // longer to reach either mark.
    sms = await startService({ config: SMS });
    await sms.signUpAndIn(ownerPhone);
  });
  afterAll(() => sms.close());
  let n = 0;
  const newcomer = (noStepUp: boolean) => {
    n++;
    const form = {
      first_name: 'رنا',
      last_name: 'خليل',
      phone: `0953${String(n).padStart(6, '0')}`,
      governorate_id: 1,
      district_id: 101,
    };
    return sms.call('/register', { form, from: `127.0.4.${n}`, noStepUp });
  };
  /** Newcomers until one is refused, within a bound; yields the refusal. */
  const newcomersUntilRefused = async (noStepUp: boolean, bound: number) => {
    // The bound makes a missing limit fail with a clear error instead of looping on.
    for (let i = 0; i < bound; i++) {
      const answer = await newcomer(noStepUp);
      if (answer.status !== 200) return answer;
    }
    throw new Error(`${bound} newcomers were all let through`);
  };
  // Without a step-up, so a 200 means that none was asked of the owner.
  const ownerReset = () =>
    sms.call('/password/reset/resend', { form: { phone: ownerPhone }, noStepUp: true });

  test('past the alarm, a newcomer passes with a step-up and an activated number without', async () => {
    // The alarm is at 4 messages, so 5 newcomers are enough to meet it, whatever the owner's
    // sign-up already used.
    const refused = await newcomersUntilRefused(true, SMS.smsPerHour + 1);
    expect(refused).toMatchObject({ status: 429, body: { data: { altcha: expect.any(Object) } } });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The message has to end with the wait, as a number and the Arabic for minute or minutes.
    expect(refused.body.message).toMatch(/يمكنك المحاولة مجدداً بعد \d+ (دقيقة|دقائق)\.$/);
    // A newcomer who does take the step-up still gets a code, as the count is past 4 but not yet
    // at 8.
    expect((await newcomer(false)).status).toBe(200);
    expect((await ownerReset()).status).toBe(200);
  });

  test('past the ceiling, only an activated number gets a code', async () => {
    // These newcomers take the step-up, so the alarm does not stop them; nine are enough to pass
    // the ceiling of 8.
    const refused = await newcomersUntilRefused(false, SMS.smsCeilingPerHour + 1);
    expect(refused.status).toBe(429);
    // No challenge is offered here, because solving one would not help past the ceiling.
    expect(refused.body.data).toBeUndefined();
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await ownerReset()).status).toBe(200);
  });
});

describe('sessions and restarts', () => {
  test('a session unused past the idle period is over', async () => {
    const token = citizen;
    expect((await service.call('/complaints', { token })).status).toBe(200);
    // Ages every session in the table by 31 days, the citizen's included. Tests that use that
    // token have to come before this one.
    await service.console.run('UPDATE tokens SET last_used_at = ?', [
      Date.now() - 31 * 24 * 60 * 60 * 1000,
    ]);
    expect((await service.call('/complaints', { token })).status).toBe(401);
  });

  test("a restart removes a killed filing's files and ends staff sessions of a changed password", async () => {
    const staff = await service.call('/signin', {
      form: { phone: '0000000000', password: 'staff-passphrase-one' },
    });
    const token = staff.body.data.access_token as string;
    // Closes the app the whole file shares, while its data stays for the next start. A test placed
    // after this one would find no service.
    await service.app.close();
    // What a process killed mid-filing leaves: a half-received photo, and on SQLite one moved
    // into place for a row that never committed (PostgreSQL keeps photos in the transaction).
    fs.writeFileSync(path.join(service.dataDir, 'incoming', 'half.part'), PNG);
    const photos = photosDir(service.dataDir);
    // The folder may not exist, which counts as no photos.
    const photoFiles = () => (fs.existsSync(photos) ? fs.readdirSync(photos) : []);
    // Listed before the orphan is added, so the later comparison shows both that the orphan went
    // and that rightful photos stayed.
    const kept = photoFiles();
    if (testStoreKind === 'sqlite') fs.writeFileSync(path.join(photos, 'orphan.png'), PNG);

    // Same store, new staff password: the clearing up and the ending of staff sessions are
    // expected from this start alone.
    const app = await buildApp({
      ...service.storeOptions,
      staffPassword: 'staff-passphrase-two',
    });
    // Port 0 lets the system pick a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    try {
      expect(fs.readdirSync(path.join(service.dataDir, 'incoming'))).toEqual([]);
      expect(photoFiles()).toEqual(kept);
      const answer = await fetch(`http://127.0.0.1:${port}/api/complaints`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The token was issued under the old password and would otherwise still be fresh.
      expect(answer.status).toBe(401);
    } finally {
      await app.close();
    }
  });
});
