import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { buildApp } from './app';
import { MESSAGES } from './messages';
import { photosDir } from './store_sqlite';
import { PASSWORD, PNG, startService, testStoreKind, type TestService } from './test_support';

// Quick sizes: every limit small enough to reach in a few requests.
const LIMITS = {
  behindProxy: true,
  smsPerHour: 12,
  codesPerNumberPerHour: 20,
  codesPerClientPerHour: 20,
  wrongCodesPerNumberPerDay: 4,
  failedSigninsPerNumberAndClient: 3,
  failedSigninsPerNumber: 8,
  hashConcurrency: 1,
  hashQueue: 10,
  photosPerCitizenPerDay: 3,
  // Short enough for the stall test, long enough for a slow handler on a busy machine.
  idleBodyMs: 5000,
};

let service: TestService;
let citizen: string;
beforeAll(async () => {
  service = await startService({ config: LIMITS, staffPassword: 'staff-passphrase-one' });
  citizen = await service.signUpAndIn('0951111111');
});
afterAll(() => service.close());

// As a proxy in front appends the address it saw to what the client sent.
const from = (address: string) => ({ 'X-Forwarded-For': `203.0.113.7, ${address}` });
const signIn = (phone: string, password: string, address = '10.0.0.1') =>
  service.call('/signin', { form: { phone, password }, headers: from(address) });
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

/** Sends raw bytes and yields the status line of the answer, or 'closed' when there is none. */
function rawRequest(head: string, body: Buffer, keepOpenMs = 0): Promise<string> {
  return new Promise((resolve) => {
    const { port } = new URL(service.baseUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const giveUp = keepOpenMs ? setTimeout(() => socket.destroy(), keepOpenMs) : undefined;
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve(answer.split('\r\n')[0] || 'closed');
    });
    socket.write(head);
    socket.write(body);
  });
}

describe('sign-in guesses', () => {
  test('parallel wrong passwords are all counted, and only the guessing client is locked', async () => {
    const phone = '0951111111';
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => signIn(phone, 'wrong-guess', '10.0.0.9')),
    );
    expect(statuses(guesses)).toEqual([401, 401, 401, ...Array(9).fill(429)]);
    // The owner, elsewhere, still signs in.
    expect((await signIn(phone, PASSWORD, '10.0.0.10')).status).toBe(200);
  });

  test('guesses from many addresses meet the softer ceiling of the number', async () => {
    const phone = '0951111111';
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await signIn(phone, 'wrong', `10.1.0.${i}`));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(LIMITS.failedSigninsPerNumber - 3);
    expect(answers.at(-1)!.status).toBe(429);
  });

  test('a flood of sign-ins past the hashing queue is refused with 429, not queued', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(`09600000${String(i).padStart(2, '0')}`, 'x', `10.2.${i}.1`),
      ),
    );
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true);
    // Refused before the body is read, still with the whole envelope.
    for (const { body } of refused)
      expect(body).toEqual({ code: 429, result: false, message: MESSAGES.busy.ar });
  });
});

describe('codes', () => {
  test('wrong codes per number are capped over however many codes are asked for', async () => {
    const phone = '0952222222';
    const register = await service.call('/register', {
      form: { first_name: 'ليلى', last_name: 'سعد', phone, governorate_id: 1, district_id: 101 },
      headers: from('10.3.0.1'),
    });
    expect(register.status).toBe(200);
    const verify = (code: string) =>
      service.call('/verify', {
        form: {
          phone,
          verification_code: code,
          password: PASSWORD,
          password_confirmation: PASSWORD,
        },
        headers: from('10.3.0.1'),
      });
    const answers = [];
    for (let i = 0; i < LIMITS.wrongCodesPerNumberPerDay + 1; i++) {
      await service.call('/verify/resend', { form: { phone }, headers: from('10.3.0.1') });
      const right = service.lastCode(phone)!;
      answers.push((await verify(String((Number(right) + 1) % 10000).padStart(4, '0'))).status);
    }
    expect(answers).toEqual([400, 400, 400, 400, 429]);
    // Even the right code no longer helps today.
    expect((await verify(service.lastCode(phone)!)).status).toBe(429);
  });
});

describe('bodies', () => {
  const multipartHead = (route: string, length: number) =>
    `POST /api${route} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

  test('a large multipart body to /signin is refused before it is read', async () => {
    // Only the first bytes are sent; the answer comes all the same.
    const status = await rawRequest(
      multipartHead('/signin', 50 * 1024 * 1024),
      Buffer.from('--b\r\n'),
    );
    expect(status).toBe('HTTP/1.1 413 Payload Too Large');
  });

  test('a file part on a route without files is refused', async () => {
    const { status } = await service.call('/signin', {
      form: { phone: '0951111111', password: PASSWORD },
      photos: [{ bytes: PNG, name: 'a.png' }],
    });
    expect(status).toBe(413);
  });

  test('a body that stops moving is dropped', async () => {
    const started = Date.now();
    const status = await rawRequest(multipartHead('/signin', 1000), Buffer.from('--b\r\n'), 20_000);
    expect(status).toBe('closed');
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 30_000);

  test('photos past the daily quota are refused and leave nothing', async () => {
    const form = { description: 'عطل', address: 'شارع', type_id: 1, company_id: 1 };
    const photos = Array.from({ length: LIMITS.photosPerCitizenPerDay + 1 }, () => ({
      bytes: PNG,
      name: 'p.png',
    }));
    const before = await service.storedPhotos();
    const { status } = await service.call('/complaints', { token: citizen, form, photos });
    expect(status).toBe(429);
    expect(await service.storedPhotos()).toBe(before);
    expect(fs.readdirSync(path.join(service.dataDir, 'incoming'))).toEqual([]);
  });
});

describe('stored texts', () => {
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
    const keys = await service.console.all<{ key: string }>('SELECT key FROM rate_counters');
    expect(keys.some(({ key }) => key.includes(phone))).toBe(false);
  });

  test('a number registered but never activated is taken over by the next registration', async () => {
    const phone = '0955555555';
    const form = (first_name: string) => ({
      first_name,
      last_name: 'ن',
      phone,
      governorate_id: 1,
      district_id: 101,
    });
    expect(
      (await service.call('/register', { form: form('متطفل'), headers: from('10.6.0.1') })).status,
    ).toBe(200);
    expect(
      (await service.call('/register', { form: form('المالك'), headers: from('10.6.0.2') })).status,
    ).toBe(200);
    const row = await service.console.get<{ first_name: string }>(
      'SELECT first_name FROM users WHERE phone = ?',
      [phone],
    );
    expect(row?.first_name).toBe('المالك');
    // A day later, never activated, it is gone at the next registration of any number.
    await service.console.run('UPDATE users SET created_at = ? WHERE phone = ?', [
      '2020-01-01T00:00:00Z',
      phone,
    ]);
    const next = { ...form('جار'), phone: '0955555556' };
    expect(
      (await service.call('/register', { form: next, headers: from('10.6.0.3') })).status,
    ).toBe(200);
    const left = await service.console.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM users WHERE phone = ?',
      [phone],
    );
    expect(left!.n).toBe(0);
  });

  test('the staff console shows control characters in complaint text, never raw', async () => {
    await service.console.run(
      `INSERT INTO complaints (user_id, type_id, status_number, company_id, address, description, created_at, updated_at)
       VALUES (1, 1, 1, 1, 'x', ?, 'now', 'now')`,
      ['\u001b]0;owned\u0007\u001b[2K\u202eforged'],
    );
    const listed = await service.staff('list');
    expect(listed).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    expect(listed).toContain('\\u{1b}]0;owned\\u{7}');
  });
});

describe('the maintenance switch', () => {
  test.each(['/%61pi/complaint/types', '/%61%70%69/complaints', '/api/%63omplaints'])(
    '%s is held by it too',
    async (route) => {
      await service.staff('maintenance', 'on');
      try {
        const response = await fetch(`${service.baseUrl}${route}`, {
          headers: { Authorization: `Bearer ${citizen}` },
        });
        expect(response.status).toBe(503);
      } finally {
        await service.staff('maintenance', 'off');
      }
    },
  );
});

// After the tests that register: it spends the SMS budget.
describe('the SMS budget', () => {
  test('code requests past the hourly SMS budget answer 429', async () => {
    const answers = [];
    for (let i = 0; i < LIMITS.smsPerHour; i++) {
      const phone = `09530000${String(i).padStart(2, '0')}`;
      const form = {
        first_name: 'رنا',
        last_name: 'خليل',
        phone,
        governorate_id: 1,
        district_id: 101,
      };
      answers.push(
        (await service.call('/register', { form, headers: from(`10.4.${i}.1`) })).status,
      );
    }
    expect(answers.at(-1)).toBe(429);
    const resend = await service.call('/password/reset/resend', { form: { phone: '0951111111' } });
    expect(resend).toMatchObject({ status: 429, body: { code: 429, result: false } });
  });
});

describe('sessions and restarts', () => {
  test('a session unused past the idle period is over', async () => {
    const token = citizen;
    expect((await service.call('/complaints', { token })).status).toBe(200);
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
    await service.app.close();
    // What a process killed mid-filing leaves: a half-received photo, and on SQLite one moved
    // into place for a row that never committed (PostgreSQL keeps photos in the transaction).
    fs.writeFileSync(path.join(service.dataDir, 'incoming', 'half.part'), PNG);
    const photos = photosDir(service.dataDir);
    const photoFiles = () => (fs.existsSync(photos) ? fs.readdirSync(photos) : []);
    const kept = photoFiles();
    if (testStoreKind === 'sqlite') fs.writeFileSync(path.join(photos, 'orphan.png'), PNG);

    const app = await buildApp({
      ...service.storeOptions,
      staffPassword: 'staff-passphrase-two',
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    try {
      expect(fs.readdirSync(path.join(service.dataDir, 'incoming'))).toEqual([]);
      expect(photoFiles()).toEqual(kept);
      const answer = await fetch(`http://127.0.0.1:${port}/api/complaints`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(401);
    } finally {
      await app.close();
    }
  });
});
