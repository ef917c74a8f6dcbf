import crypto from 'node:crypto';
import * as OTPAuth from 'otpauth';

import { addStaff, signedInStaff, STAFF_PASSWORD, staffBrowser } from './test_staff';
import { startService, type TestService } from './test_support';

// The service's clock, so that a code is the one of a known moment.
let now = Date.now();
let service: TestService;
const ADMIN = '0700000101';

beforeAll(async () => {
  service = await startService({ clock: () => now, totpKey: crypto.randomBytes(32) });
  await addStaff(service, ADMIN, 'لينا خليل', 'admin');
});
// Dropping a schema of this many tables and triggers takes a while on a loaded database.
afterAll(() => service.close(), 60_000);

const codeAt = (secret: string, at: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({ timestamp: at });

test('an enrolled second factor is needed at sign-in, and its secret is sealed in the store', async () => {
  const browser = await signedInStaff(service.baseUrl, ADMIN);
  const enrolment = (await browser.call('/me/totp', { method: 'POST' })).body.data;
  expect(enrolment.qr).toMatch(/^data:image\/png;base64,/);
  const wrong = String((Number(codeAt(enrolment.secret, now)) + 1) % 1_000_000).padStart(6, '0');
  expect((await browser.call('/me/totp/confirm', { json: { code: wrong } })).status).toBe(422);
  const confirmed = await browser.call('/me/totp/confirm', {
    json: { code: codeAt(enrolment.secret, now) },
  });
  expect(confirmed.body.data.totp_enrolled).toBe(true);
  const stored = await service.console.get<{ totp_secret: string }>(
    'SELECT totp_secret FROM staff_members s JOIN users u ON u.id = s.user_id WHERE u.phone = ?',
    [ADMIN],
  );
  expect(stored!.totp_secret).not.toContain(enrolment.secret);

  now += 5 * 60_000;
  const signIn = (totp?: string) =>
    staffBrowser(service.baseUrl).call('/signin', {
      json: { phone: ADMIN, password: STAFF_PASSWORD, totp },
    });
  const asked = await signIn();
  expect(asked.status).toBe(401);
  expect(asked.body.data).toEqual({ totp_required: true });
  expect((await signIn(wrong)).status).toBe(401);
  // One step of drift either way is accepted; an old code is not.
  expect((await signIn(codeAt(enrolment.secret, now - 30_000))).status).toBe(200);
  expect((await signIn(codeAt(enrolment.secret, now - 5 * 60_000))).status).toBe(401);

  // Wrong codes count as failed sign-ins: past the limit even the right one waits.
  for (let i = 0; i < 5; i++) await signIn(wrong);
  expect((await signIn(codeAt(enrolment.secret, now))).status).toBe(429);
});
