/*
 * Exercises push notifications from device registration, through the queue of owed news, to the
 * Expo and Web Push senders. Many tests share one service whose background worker is off: they
 * register a device, file a complaint, act on it as staff, then run a PushWorker by hand with a
 * scripted sender. That worker reads a simulated clock, so minute-long gaps, retries and a month
 * of idleness pass without waiting. Devices and queue rows stay in the shared store from test to
 * test, so tests that count messages sign in a citizen of their own. The provider tests use the
 * real senders against local HTTP servers.
 */
import { buildApp } from './app';
import { sha256 } from './auth';
import { openStore } from './open_store';
import { NOTIFY_GAP_MS } from './push_records';
import { DEFAULT_PUSH_SETTINGS, endpointAllowed, providerSender } from './push_senders';
import { pushReceiver, scriptedSender, standInServer, verifiedVapid } from './push_stand_ins';
import { MAX_ATTEMPTS, PushWorker, retryDelay } from './push_worker';
import { consoleMember } from './staff_accounts';
import { staffReply, staffSetStatus } from './staff_actions';
import { startService, type TestService } from './test_support';

const DAY_MS = 24 * 60 * 60 * 1000;

let service: TestService;
/**
 * Session tokens of two citizens, not user ids. Devices registered with them stay in the store for
 * the tests that follow.
 */
let owner: string;
let stranger: string;

beforeAll(async () => {
  // The service's own worker stays off: each test drives one with a clock of its own.
  service = await startService({ push: { worker: false, allowLoopback: true } });
  owner = await service.signUpAndIn('0955555522');
  stranger = await service.signUpAndIn('0966666622');
});
afterAll(() => service.close());

/**
 * Keeps addresses distinct: the store holds one device per address, so a repeated token would move
 * the earlier device instead of adding one.
 */
let tokenSerial = 0;
const expoToken = () => `ExponentPushToken[test-${++tokenSerial}-xxxxxxxx]`;

/**
 * Returns the raw answer without checking it, so the refusal tests can look at the status;
 * registerExpo is the variant that insists on success.
 */
function register(token: string, device: object) {
  return service.call('/devices', {
    token,
    body: JSON.stringify(device),
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Yields the device id, which scripted answers and assertions use to tell devices apart. Pass an
 * address to register a known device again.
 */
async function registerExpo(token: string, language = 'en', address = expoToken()) {
  const { status, body } = await register(token, { kind: 'expo', token: address, language });
  expect(status).toBe(200);
  return body.data.id as number;
}

async function fileComplaint(token = owner): Promise<{ id: number; sequence: string }> {
  const { body } = await service.call('/complaints', {
    token,
    form: { description: 'سلك مقطوع', address: 'ساحة المدينة', type_id: 1, company_id: 1 },
  });
  return { id: body.data.id, sequence: body.data.sequence_number };
}

/** A worker on the test's clock; `at` moves the clock to start + ms and runs one round. */
function testWorker(sender = scriptedSender()) {
  // Event times and the worker's clock must share this base: a row is due once due_at <= now, so
  // an event stamped later than the clock would stay unsent.
  const start = Date.now();
  let now = start;
  const worker = new PushWorker(service.console, sender.sender, {
    tokenIdleMs: 30 * DAY_MS,
    now: () => now,
  });
  const at = async (ms: number) => {
    now = start + ms;
    await worker.runOnce();
  };
  // The spread copies the reference to the sender's `sent` array. Tests therefore empty it with
  // `length = 0`; assigning a new array would leave them watching one the sender does not fill.
  return { ...sender, at, start };
}

/**
 * Here `at` is an absolute time in milliseconds, while the worker's `at` takes an offset from its
 * start; hence the `w.start + ...` in the calls.
 */
const reply = async (id: number, at: number) =>
  staffReply(service.console, await consoleMember(service.console), id, 'نص الرد السري', at);

describe('queueing and sending', () => {
  test('one notification per device of the owner, in its language, naming only the number', async () => {
    // A second sign-in with the owner's number gives the same citizen another session. Queueing
    // matches devices by user, not by session, so both sessions' devices are owed the news.
    const ownerSession = await service.signUpAndIn('0955555522');
    const phone = await registerExpo(ownerSession, 'ar');
    const laptop = await registerExpo(owner, 'en');
    const strangers = await registerExpo(stranger, 'en');
    const { id, sequence } = await fileComplaint();
    const w = testWorker();

    await reply(id, w.start);
    await w.at(0);
    const byDevice = new Map(w.sent.map(({ device, message }) => [device.id, message]));
    // The exact list holds because no earlier test registers a device for the owner. The message
    // goes to both of the owner's devices and to nobody else's.
    expect([...byDevice.keys()].sort()).toEqual([phone, laptop].sort());
    expect(byDevice.has(strangers)).toBe(false);
    expect(byDevice.get(laptop)).toEqual({
      title: `New reply to your complaint ${sequence}`,
      data: { complaint_id: id, user_id: expect.any(Number) },
    });
    // The invisible characters U+2066 and U+2069 isolate the number as left-to-right text, so that
    // it keeps its order inside the right-to-left title.
    expect(byDevice.get(phone)!.title).toBe(`رد جديد على شكواك \u2066${sequence}\u2069`);
    // Lock screens are public: nothing of the reply itself.
    expect(JSON.stringify(w.sent)).not.toContain('نص الرد');
    // Sending cleared due_at, as no new event had come in, so a later round finds nothing to take.
    await w.at(1000);
    expect(w.sent).toHaveLength(2);
  });

  test('events within the minute after a notification fold into one, sent when the minute is out', async () => {
    const token = await service.signUpAndIn('0955555523');
    await registerExpo(token, 'en');
    const { id, sequence } = await fileComplaint(token);
    const w = testWorker();

    await reply(id, w.start);
    await w.at(0);
    expect(w.sent.map((s) => s.message.title)).toEqual([`New reply to your complaint ${sequence}`]);
    w.sent.length = 0;

    // The first message went at 0, so this reply is due at 0 + 60 000, not at 10 000. The two
    // events that follow find the row waiting, add to its counters and leave that time alone.
    await reply(id, w.start + 10_000);
    await staffSetStatus(
      service.console,
      await consoleMember(service.console),
      id,
      2,
      w.start + 20_000,
    );
    await reply(id, w.start + 30_000);
    // The clock has reached the last event but not the due time of 60 000, so nothing may go yet.
    await w.at(30_000);
    expect(w.sent).toEqual([]);
    // Exactly on the due time, which counts as due. Two replies and one status change leave as a
    // single message that names both kinds.
    await w.at(NOTIFY_GAP_MS);
    expect(w.sent.map((s) => s.message.title)).toEqual([
      `New reply and a status change on your complaint ${sequence}`,
    ]);
    // Nothing more is owed.
    await w.at(3 * NOTIFY_GAP_MS);
    expect(w.sent).toHaveLength(1);
  });

  test('a failed delivery is tried again with growing waits, and given up at last', async () => {
    const token = await service.signUpAndIn('0955555524');
    const device = await registerExpo(token);
    const { id } = await fileComplaint(token);
    const w = testWorker();
    // Scripts the first two tries to fail; the third is expected to get through.
    w.answer(device, { result: 'failed' }, { result: 'failed' });

    await reply(id, w.start);
    await w.at(0);
    // One millisecond before the retry is due. Together with the next round it pins the wait
    // exactly, from both sides.
    await w.at(retryDelay(1) - 1);
    expect(w.sent).toHaveLength(1);
    await w.at(retryDelay(1));
    expect(w.sent).toHaveLength(2);
    // The second wait starts at the second try, not at the event, so the third try is due at the
    // sum of the two waits.
    await w.at(retryDelay(1) + retryDelay(2) - 1);
    expect(w.sent).toHaveLength(2);
    await w.at(retryDelay(1) + retryDelay(2));
    expect(w.sent).toHaveLength(3);
    // A whole day without a fourth message shows that a delivered row is not retried.
    await w.at(DAY_MS);
    expect(w.sent).toHaveLength(3);

    // A provider that never takes it: the worker stops after MAX_ATTEMPTS tries.
    w.answer(
      device,
      ...Array.from({ length: MAX_ATTEMPTS + 2 }, () => ({ result: 'failed' as const })),
    );
    w.sent.length = 0;
    // The last message went almost a day before, well past the one-minute gap, so this reply is
    // due at once.
    await reply(id, w.start + DAY_MS);
    // Hourly rounds over two days give the waits time to run out. The two spare failures scripted
    // above make sure it is the limit that ends the tries, not a lack of scripted failures.
    for (let hour = 1; hour <= 48; hour++) await w.at(DAY_MS + hour * 60 * 60_000);
    expect(w.sent).toHaveLength(MAX_ATTEMPTS);
  });

  test('a device the provider calls gone, by answer or by receipt, is removed', async () => {
    const token = await service.signUpAndIn('0955555525');
    const dead = await registerExpo(token);
    const ticketed = await registerExpo(token);
    const { id } = await fileComplaint(token);
    const w = testWorker();
    // The two ways of learning that a device is gone: one is refused in the answer to the send,
    // the other is accepted with a ticket whose later receipt reports it.
    w.answer(dead, { result: 'gone' });
    w.answer(ticketed, { result: 'sent', ticket: 'ticket-1' });
    w.goneTickets.add('ticket-1');

    await reply(id, w.start);
    await w.at(0);
    // The refused device goes in the same round. The ticketed one stays, because its ticket is
    // kept with a later check time.
    expect(await devicesOf(token)).toEqual([ticketed]);
    // Receipts come some minutes later.
    await w.at(60 * 60_000);
    expect(await devicesOf(token)).toEqual([]);
  });

  test('nothing reaches a device after its session signed out or ran out', async () => {
    // Two sessions of one citizen, each with its own device, so that signing out of one can be
    // told apart from the other.
    const signedOut = await service.signUpAndIn('0955555526');
    const idle = await service.signUpAndIn('0955555526');
    await registerExpo(signedOut);
    await registerExpo(idle);
    const { id } = await fileComplaint(idle);
    await service.call('/signout', { token: signedOut });
    expect(await devicesOf(signedOut)).toEqual([]);

    const w = testWorker();
    await reply(id, w.start);
    // A month later the other session is over too.
    await w.at(31 * DAY_MS);
    expect(w.sent).toEqual([]);
    expect(await devicesOf(idle)).toEqual([]);
  });
});

test('two workers on one store share the queue: every row is taken by one of them', async () => {
  const token = await service.signUpAndIn('0955555528');
  const devices: number[] = [];
  // Four devices stay under the limit of five per session. Past it, registering would delete the
  // least recently registered ones and the expected pairs below would not match.
  for (let i = 0; i < 4; i++) devices.push(await registerExpo(token));
  const complaints: number[] = [];
  for (let i = 0; i < 6; i++) complaints.push((await fileComplaint(token)).id);
  // A second store opened with the same options stands for another instance of the service on the
  // same data.
  const other = await openStore(service.storeOptions);
  try {
    const start = Date.now();
    for (const id of complaints) await reply(id, start);
    const [a, b] = [scriptedSender(), scriptedSender()];
    // A clock that stands still keeps claims from running out during the rounds, so a row taken
    // twice would be a real clash between workers.
    const options = { tokenIdleMs: DAY_MS, now: () => start };
    // Two rounds per store overlap, which makes claims compete both within one store and between
    // the two.
    await Promise.all([
      new PushWorker(service.console, a.sender, options).runOnce(),
      new PushWorker(other, b.sender, options).runOnce(),
      new PushWorker(service.console, a.sender, options).runOnce(),
      new PushWorker(other, b.sender, options).runOnce(),
    ]);
    const taken = [...a.sent, ...b.sent].map(
      (s) => `${s.device.id} ${s.message.data.complaint_id}`,
    );
    // Compares the full list of pairs, 4 devices times 6 complaints or 24 entries, so both a
    // missing row and one sent twice fail the test.
    expect(taken.sort()).toEqual(devices.flatMap((d) => complaints.map((c) => `${d} ${c}`)).sort());
  } finally {
    await other.close();
  }
});

/**
 * Lists the devices of the citizen behind a session token, across that citizen's sessions. Tokens
 * are stored hashed, hence the sha256. A token without a row gives an empty list.
 */
async function devicesOf(token: string): Promise<number[]> {
  const rows = await service.console.all<{ id: number }>(
    `SELECT d.id FROM push_devices d JOIN tokens t ON t.token_hash = d.token_hash
     WHERE t.user_id = (SELECT user_id FROM tokens WHERE token_hash = ?) ORDER BY d.id`,
    [sha256(token)],
  );
  return rows.map((row) => row.id);
}

describe('registering devices', () => {
  const receiver = pushReceiver();
  // Carries valid receiver keys, so that the cases with a bad endpoint are refused for the
  // endpoint and not for the keys.
  const webpush = (endpoint: string) => ({
    kind: 'webpush',
    subscription: { endpoint, keys: receiver.keys },
    language: 'ar',
  });

  test.each([
    ['no kind', { token: 'ExponentPushToken[abc]', language: 'en' }],
    ['a token of another shape', { kind: 'expo', token: 'fcm:abc', language: 'en' }],
    ['an unknown language', { kind: 'expo', token: 'ExponentPushToken[abc]', language: 'fr' }],
    ['an endpoint on a private address', webpush('https://10.0.0.8/push')],
    ['an endpoint without https', webpush('http://push.example.org/push')],
    [
      'keys of the wrong size',
      {
        ...webpush('https://push.example.org/a'),
        subscription: {
          endpoint: 'https://push.example.org/a',
          keys: { p256dh: 'AAAA', auth: receiver.keys.auth },
        },
      },
    ],
  ])('%s is refused', async (_case, body) => {
    const { status } = await register(owner, body);
    expect(status).toBe(400);
  });

  test('registering the same device again updates it; another citizen signing in on it takes it over', async () => {
    const address = expoToken();
    const first = await registerExpo(owner, 'en', address);
    const again = await registerExpo(owner, 'ar', address);
    // The address is the unique key: registering again updates the row in place, so the id
    // survives and only details such as the language change.
    expect(again).toBe(first);
    const row = await service.console.get<{ language: string }>(
      'SELECT language FROM push_devices WHERE id = ?',
      [first],
    );
    expect(row!.language).toBe('ar');

    // Owed notifications about the first citizen's complaint are not sent to the second.
    const { id } = await fileComplaint(owner);
    const w = testWorker();
    await reply(id, w.start);
    // Moving the address to another citizen deletes the queue rows it owed the first one. It has
    // to come after the reply, or there would be nothing queued to delete.
    await registerExpo(stranger, 'en', address);
    await w.at(0);
    // Filtered by address because the owner's other devices from earlier tests are still
    // registered and may rightly get this message.
    expect(w.sent.filter((s) => s.device.address === address)).toEqual([]);
  });

  test('without a session, registering is refused', async () => {
    const { status } = await register('', { kind: 'expo', token: expoToken(), language: 'en' });
    expect(status).toBe(401);
  });

  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://localhost/push', false, false],
    ['https://[::1]/push', false, false],
    ['https://192.168.1.1/push', false, false],
    ['https://user:pw@push.example.org/', false, false],
    ['http://127.0.0.1:9/push', false, false],
    ['http://127.0.0.1:9/push', true, true],
    ['http://10.0.0.1/push', true, false],
    ['not a url', true, false],
  ])('endpoint %s with loopback allowed %s: %s', (endpoint, allowLoopback, allowed) => {
    expect(endpointAllowed(endpoint, allowLoopback)).toBe(allowed);
  });
});

describe('the providers', () => {
  test('the Expo sender posts the message with its access token; DeviceNotRegistered means gone', async () => {
    // One server plays both Expo endpoints: the sender derives the receipts address by replacing
    // the final /send of expoUrl with /getReceipts.
    const expo = await standInServer(({ path, body }) => {
      if (path.endsWith('/getReceipts'))
        return {
          status: 200,
          json: {
            data: {
              'r-1': { status: 'ok' },
              'r-2': { status: 'error', details: { error: 'DeviceNotRegistered' } },
            },
          },
        };
      // The sender posts an array holding one message, and the words in its token choose the
      // answer: dead, busy or accepted.
      const [message] = JSON.parse(body.toString());
      if (message.to.includes('dead'))
        return {
          status: 200,
          json: { data: [{ status: 'error', details: { error: 'DeviceNotRegistered' } }] },
        };
      if (message.to.includes('busy')) return { status: 503 };
      return { status: 200, json: { data: [{ status: 'ok', id: 't-1' }] } };
    });
    try {
      const sender = providerSender(
        {
          ...DEFAULT_PUSH_SETTINGS,
          expoUrl: `${expo.url}/--/api/v2/push/send`,
          expoAccessToken: 'expo-access',
        },
        { publicKey: '', privateKey: '' },
      );
      // `as const` keeps kind and language as literal types, which PushDevice requires; plain
      // strings would not type-check.
      const device = (address: string) =>
        ({ id: 1, kind: 'expo', address, p256dh: null, auth: null, language: 'en' }) as const;
      const message = {
        title: 'New reply to your complaint 7',
        data: { complaint_id: 7, user_id: 3 },
      };

      expect(await sender.send(device('ExponentPushToken[live]'), message)).toEqual({
        result: 'sent',
        ticket: 't-1',
      });
      const request = expo.received[0];
      expect(request.headers.authorization).toBe('Bearer expo-access');
      expect(JSON.parse(request.body.toString())).toEqual([
        {
          to: 'ExponentPushToken[live]',
          ...message,
          sound: 'default',
          priority: 'high',
          channelId: 'complaints',
        },
      ]);
      expect(await sender.send(device('ExponentPushToken[dead]'), message)).toEqual({
        result: 'gone',
      });
      // A 503 says nothing about the device, so the outcome is failed, which is retried, and not
      // gone, which would remove it.
      expect(await sender.send(device('ExponentPushToken[busy]'), message)).toEqual({
        result: 'failed',
      });
      expect(await sender.goneTickets(['r-1', 'r-2'])).toEqual(['r-2']);
    } finally {
      await expo.close();
    }
  });

  test('a staff reply reaches a browser subscription over Web Push, encrypted for it and signed', async () => {
    const receiver = pushReceiver();
    // Read anew at each request, so changing it later in the test changes what the push server
    // says.
    let answer = 201;
    const browserPush = await standInServer(() => ({ status: answer }));
    // A service of its own, with its own worker running and the real Web Push sender.
    const live = await startService({
      push: { allowLoopback: true, vapidSubject: 'mailto:ops@example.org' },
    });
    try {
      const citizen = await live.signUpAndIn('0955555527');
      const endpoint = `${browserPush.url}/push/subscription-1`;
      const registered = await live.call('/devices', {
        token: citizen,
        body: JSON.stringify({
          kind: 'webpush',
          subscription: { endpoint, keys: receiver.keys },
          language: 'ar',
        }),
        headers: { 'Content-Type': 'application/json' },
      });
      expect(registered.status).toBe(200);
      const { body: filed } = await live.call('/complaints', {
        token: citizen,
        form: { description: 'عمود مائل', address: 'الحي الشرقي', type_id: 1, company_id: 1 },
      });
      await live.staff('reply', String(filed.data.id), 'سري');

      // The live worker runs on real time, so the test polls for the delivery instead of driving
      // rounds.
      await waitFor(() => browserPush.received.length === 1);
      const [pushed] = browserPush.received;
      expect(pushed.path).toBe('/push/subscription-1');
      expect(pushed.headers['content-encoding']).toBe('aes128gcm');
      // Decrypting with the subscription's own keys proves that the body was encrypted for this
      // receiver, and shows the message exactly as a browser would get it.
      expect(JSON.parse(receiver.decrypt(pushed.body))).toEqual({
        title: `رد جديد على شكواك \u2066${filed.data.sequence_number}\u2069`,
        data: { complaint_id: filed.data.id, user_id: filed.data.user_id },
      });
      const { key, claims } = verifiedVapid(pushed.headers.authorization);
      const { body: published } = await live.call('/push/key');
      // A browser subscribes with the published key, and its push service expects messages signed
      // by the same pair.
      expect(key).toBe(published.data.public_key);
      // The audience claim must be the origin of the push service, without the subscription's
      // path.
      expect(claims.aud).toBe(browserPush.url);
      expect(claims.sub).toBe('mailto:ops@example.org');
      // The claim counts seconds while Date.now() counts milliseconds.
      expect(claims.exp * 1000).toBeGreaterThan(Date.now());

      // The push service says the subscription is gone: so is the device. (Another complaint,
      // as news of this one waits out the minute.)
      answer = 410;
      const { body: second } = await live.call('/complaints', {
        token: citizen,
        form: { description: 'عداد معطل', address: 'الحي الغربي', type_id: 1, company_id: 1 },
      });
      await live.staff('status', String(second.data.id), '2');
      // This service has a store with a single device in it, so a count of zero means that very
      // device was removed.
      await waitFor(
        async () =>
          (await live.console.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_devices'))!.n ===
          0,
      );
    } finally {
      await live.close();
      await browserPush.close();
    }
    // Bounds a run that never delivers; the steps wait on their conditions, not on time.
  }, 60_000);

  test('the VAPID key is made once and kept in the store', async () => {
    const { body } = await service.call('/push/key');
    // An uncompressed P-256 public key: one leading byte and two coordinates of 32 bytes, 65 in
    // total.
    expect(Buffer.from(body.data.public_key, 'base64url')).toHaveLength(65);
    // A second app on the same store must publish the same key. A fresh pair would break the
    // subscriptions browsers made with the first one.
    const again = await buildApp({ ...service.storeOptions, push: { worker: false } });
    try {
      // Port 0 lets the system pick a free port, so the number can be read only after listening
      // has begun.
      await again.listen({ port: 0, host: '127.0.0.1' });
      const { port } = again.server.address() as { port: number };
      const answer = await fetch(`http://127.0.0.1:${port}/api/push/key`);
      expect(((await answer.json()) as typeof body).data.public_key).toBe(body.data.public_key);
    } finally {
      await again.close();
    }
  });
});

/** Waits until the condition holds, checking as often as the event loop allows. */
async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Pauses 20 ms between checks and has no limit of its own; the calling test's timeout is what
  // bounds the wait.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}
