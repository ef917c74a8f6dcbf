import { MAX_WRONG_GUESSES } from './codes';
import { DEFAULT_CONFIG } from './config';
import { PASSWORD, REGISTRATION, startService, type TestService } from './test_support';

// Requests that arrive together and would each pass a check that only one of them may pass. On
// PostgreSQL they run on separate connections at the same time, so the store must settle them.
// Only the limit a test is about is reached; the others are out of the way.
const ROOMY = 1000;
const PER_NUMBER = DEFAULT_CONFIG.codesPerNumberPerHour;
let service: TestService;
beforeAll(async () => {
  service = await startService({
    config: {
      registrationsPerClientPerHour: ROOMY,
      codesPerClientPerHour: ROOMY,
      smsPerHour: ROOMY,
      codeChecksPerClientPerHour: ROOMY,
      wrongCodesPerNumberPerDay: ROOMY,
      wrongCodesPerNumberAndClientPerDay: ROOMY,
      lookupsPerClientPerHour: ROOMY,
      // Every request here comes from one client: it may hold all of the hashing queue.
      hashesPerClient: ROOMY,
      // One citizen files all at once here.
      filingsInFlight: ROOMY,
      complaintsPerCitizenPerDay: ROOMY,
    },
  });
});
afterAll(() => service.close());

const PARALLEL = 12;
const together = <T>(make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: PARALLEL }, (_, i) => make(i)));
const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();
const activation = (phone: string, code: string) => ({
  phone,
  verification_code: code,
  password: PASSWORD,
  password_confirmation: PASSWORD,
});
const register = (phone: string) => service.call('/register', { form: { ...REGISTRATION, phone } });
const refusedOnce = (n: number, refusal: number) => [
  ...Array<number>(n).fill(200),
  ...Array<number>(PARALLEL - n).fill(refusal),
];

test('one number registered many times at once is one account, sent its hourly codes', async () => {
  const phone = '0921000001';
  const answers = await together(() => register(phone));
  expect(statuses(answers)).toEqual(refusedOnce(PER_NUMBER, 429));
  expect(service.codesSent(phone)).toHaveLength(PER_NUMBER);
  const accounts = await service.console.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE phone = ?',
    [phone],
  );
  expect(accounts!.n).toBe(1);
});

test('the right code sent many times at once is spent once', async () => {
  const phone = '0921000002';
  await register(phone);
  const code = service.lastCode(phone) ?? '';
  const answers = await together(() => service.call('/verify', { form: activation(phone, code) }));
  expect(statuses(answers)).toEqual(refusedOnce(1, 400));
});

test('wrong codes sent at once are all counted against the code', async () => {
  const phone = '0921000003';
  await register(phone);
  const code = service.lastCode(phone) ?? '';
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  await together(() => service.call('/verify', { form: activation(phone, wrong) }));
  const row = await service.console.get<{ failed_attempts: number }>(
    'SELECT failed_attempts FROM verification_codes WHERE phone = ?',
    [phone],
  );
  // No guess slipped past the limit while others were being counted.
  expect(row!.failed_attempts).toBe(MAX_WRONG_GUESSES);
  expect((await service.call('/verify', { form: activation(phone, code) })).status).toBe(400);
});

test('resends asked for at once stay within the hourly number of codes', async () => {
  const phone = '0921000004';
  await register(phone);
  const answers = await together(() => service.call('/verify/resend', { form: { phone } }));
  // Registering sent the first of the hour.
  expect(statuses(answers)).toEqual(refusedOnce(PER_NUMBER - 1, 429));
  expect(service.codesSent(phone)).toHaveLength(PER_NUMBER);
});

describe('a complaint', () => {
  let token: string;
  beforeAll(async () => {
    token = await service.signUpAndIn('0921000005');
  });
  const file = () =>
    service.call('/complaints', {
      token,
      form: { description: 'انقطاع', address: 'الحي الغربي', type_id: 1, company_id: 1 },
    });

  test('filed many times at once gets a sequence number of its own each time', async () => {
    const answers = await together(file);
    expect(statuses(answers)).toEqual(Array<number>(PARALLEL).fill(200));
    const numbers = new Set(answers.map((a) => a.body.data.sequence_number));
    expect(numbers.size).toBe(PARALLEL);
  });

  test('closed by many requests at once is closed once', async () => {
    const { body } = await file();
    await service.staff('status', String(body.data.id), '3');
    const answers = await together(() =>
      service.call(`/complaints/${body.data.id}/status`, {
        token,
        form: { status_number: 4, _method: 'put' },
      }),
    );
    expect(statuses(answers)).toEqual(refusedOnce(1, 422));
  });
});
