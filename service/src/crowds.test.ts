import { PASSWORD, REGISTRATION, startService, type TestService } from './test_support';

/*
 * Floods at a small scale, each from a crowd of loopback addresses of its own (127.0.x.y), and
 * what honest citizens get meanwhile. The test client solves step-ups as the app does; an
 * attacker's requests do not (noStepUp), as a plain flood does not.
 */

/** A citizen's calls from one address of its own, solving step-ups as the app does. */
function citizenAt(service: TestService, from: string) {
  const call = (route: string, form: Record<string, string | number>, noStepUp = false) =>
    service.call(route, { form, from, noStepUp });
  return {
    register: (phone: string, noStepUp = false) =>
      call('/register', { ...REGISTRATION, phone }, noStepUp),
    activate: (phone: string, code: string, noStepUp = false) =>
      call(
        '/verify',
        { phone, verification_code: code, password: PASSWORD, password_confirmation: PASSWORD },
        noStepUp,
      ),
    signIn: (phone: string, password = PASSWORD, noStepUp = false) =>
      call('/signin', { phone, password }, noStepUp),
    reset: (phone: string, noStepUp = false) => call('/password/reset/resend', { phone }, noStepUp),
  };
}

/** Signs phone up from `from` all the way, as an honest citizen does; yields the statuses. */
async function honestSignUp(service: TestService, phone: string, from: string) {
  const citizen = citizenAt(service, from);
  const registered = await citizen.register(phone);
  const activated = await citizen.activate(phone, service.lastCode(phone) ?? '');
  const signedIn = await citizen.signIn(phone);
  return [registered.status, activated.status, signedIn.status];
}

/** An address of the attacking crowd, one of `size`. */
const attacker = (crowd: number, i: number) =>
  `127.${crowd}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

describe('with the service-wide totals spent by a crowd', () => {
  const TOTALS = {
    smsPerHour: 6,
    registrationsPerHour: 6,
    codeChecksPerHour: 10,
    signinsTotal: 10,
  };
  let service: TestService;
  const knownPhone = '0940000001';
  beforeAll(async () => {
    service = await startService({ config: TOTALS });
    expect(await honestSignUp(service, knownPhone, '127.9.0.1')).toEqual([200, 200, 200]);
    // The crowd, each address a few requests, none solving a step-up: SMS and registrations,
    // wrong codes at numbers with live codes, and sign-ins.
    for (let i = 0; i < 12; i++) {
      const crowd = citizenAt(service, attacker(10, i));
      const phone = `09410000${String(i).padStart(2, '0')}`;
      await crowd.register(phone, true);
      await crowd.activate(phone, '0000', true);
      await crowd.signIn(phone, 'wrong-password', true);
    }
    // Spent: the next stranger is asked for a step-up.
    const refused = await citizenAt(service, attacker(10, 99)).register('0941000099', true);
    expect(refused).toMatchObject({ status: 429, body: { data: { altcha: expect.any(Object) } } });
  });
  afterAll(() => service.close());

  test.each([
    ['a newcomer signs up, activates and signs in', '0942000001', '127.9.1.1'],
    ['another newcomer behind another address too', '0942000002', '127.9.1.2'],
  ])('%s', async (_case, phone, from) => {
    expect(await honestSignUp(service, phone, from)).toEqual([200, 200, 200]);
  });

  test('a known citizen signs in and asks for a reset code without any step-up', async () => {
    const citizen = citizenAt(service, '127.9.0.1');
    expect((await citizen.signIn(knownPhone, PASSWORD, true)).status).toBe(200);
    expect((await citizen.reset(knownPhone, true)).status).toBe(200);
    expect((await citizen.activate(knownPhone, service.lastCode(knownPhone)!, true)).status).toBe(
      200,
    );
  });
});

describe('guesses at one number from a crowd', () => {
  let service: TestService;
  const owner = '0943000001';
  beforeAll(async () => {
    service = await startService({
      config: { failedSigninsPerNumberAndClient: 5, failedSigninsPerNumber: 20 },
    });
    expect(await honestSignUp(service, owner, '127.9.2.1')).toEqual([200, 200, 200]);
  });
  afterAll(() => service.close());

  test('ten addresses × five wrong passwords: the owner still signs in, strangers are held', async () => {
    for (let i = 0; i < 10; i++)
      for (let guess = 0; guess < 5; guess++)
        await citizenAt(service, attacker(11, i)).signIn(owner, `guess-${guess}`, true);
    // The number's ceiling is spent for everyone it does not know.
    expect((await citizenAt(service, attacker(11, 50)).signIn(owner, PASSWORD, true)).status).toBe(
      429,
    );
    expect((await citizenAt(service, '127.9.2.1').signIn(owner, PASSWORD, true)).status).toBe(200);
  });
});

describe('a crowd filling the hashing queue', () => {
  let service: TestService;
  const owner = '0944000001';
  beforeAll(async () => {
    service = await startService({ config: { hashConcurrency: 1, hashQueue: 6 } });
    expect(await honestSignUp(service, owner, '127.9.3.1')).toEqual([200, 200, 200]);
  });
  afterAll(() => service.close());

  test('ten addresses × eight sign-ins in flight: a known citizen still signs in', async () => {
    const flood = Array.from({ length: 80 }, (_, i) =>
      citizenAt(service, attacker(12, i % 10)).signIn(`094500000${i % 10}`, 'x', true),
    );
    const honest = await citizenAt(service, '127.9.3.1').signIn(owner, PASSWORD, true);
    const answers = await Promise.all(flood);
    expect(honest.status).toBe(200);
    // One address's flood fills only its own places: most of it is refused at once.
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThan(40);
  });
});

describe('a carrier crowd behind one address', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  test('100 honest citizens behind one address all sign up, activate and sign in', async () => {
    const phones = Array.from({ length: 100 }, (_, i) => `0946${String(i).padStart(6, '0')}`);
    const outcomes: number[][] = [];
    // A few at a time, as a carrier's citizens come and go.
    for (let i = 0; i < phones.length; i += 4)
      outcomes.push(
        ...(await Promise.all(
          phones.slice(i, i + 4).map((phone) => honestSignUp(service, phone, '127.8.0.1')),
        )),
      );
    expect(outcomes.filter((statuses) => statuses.join() !== '200,200,200')).toEqual([]);
  }, 120_000);
});
