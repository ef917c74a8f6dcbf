import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_CONFIG } from './config';
import { runConsole, startInstance, type DisposableStore, type Instance } from './test_instances';
import {
  apiCaller,
  freshTestStore,
  JPEG,
  outboxReader,
  PASSWORD,
  PNG,
  REGISTRATION,
  testStoreKind,
} from './test_support';

// Two service processes on one store, as behind a load balancer: whichever instance a request
// reaches, the citizen meets one service. Starting processes takes a while on a busy machine.
const PROCESS_LIMIT_MS = 60_000;
let store: DisposableStore;
let instances: Instance[];
let outbox: string;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-instances-'));
  outbox = path.join(dataDir, 'outbox.jsonl');
  store = await freshTestStore(dataDir);
  // SQLite's data dir is the store itself; with PostgreSQL each instance has a folder of its own
  // for the photos it is receiving, as on separate machines.
  const ownDir = (i: number) =>
    testStoreKind === 'sqlite' ? dataDir : fs.mkdtempSync(path.join(dataDir, `instance-${i}-`));
  instances = await Promise.all(
    [1, 2].map((i) =>
      startInstance({ ...store, dataDir: ownDir(i) }, { KARSEL_SMS_OUTBOX: outbox }),
    ),
  );
}, PROCESS_LIMIT_MS);
afterAll(async () => {
  await Promise.all(instances?.map((instance) => instance.stop()) ?? []);
  await store.drop();
  fs.rmSync(store.dataDir, { recursive: true, force: true });
}, PROCESS_LIMIT_MS);

const one = () => apiCaller(instances[0].baseUrl);
const other = () => apiCaller(instances[1].baseUrl);
const lastCode = (phone: string) => outboxReader(outbox)(phone) ?? '';
const activation = (phone: string, code: string) => ({
  phone,
  verification_code: code,
  password: PASSWORD,
  password_confirmation: PASSWORD,
});
const wrong = (phone: string) => String((Number(lastCode(phone)) + 1) % 10000).padStart(4, '0');

test('both instances answer the health check', async () => {
  for (const call of [one(), other()]) expect((await call('/health')).status).toBe(200);
});

test('a citizen registers through one instance and activates and signs in through the other', async () => {
  const phone = '0911000001';
  expect((await one()('/register', { form: { ...REGISTRATION, phone } })).status).toBe(200);
  const activated = await other()('/verify', { form: activation(phone, lastCode(phone)) });
  expect(activated.status).toBe(200);
  const signedIn = await one()('/signin', { form: { phone, password: PASSWORD } });
  expect(signedIn.status).toBe(200);
  // The session is the store's, so the other instance knows it and can end it.
  const token = signedIn.body.data.access_token;
  expect((await other()('/signout', { token })).status).toBe(200);
  expect((await one()('/complaints', { token })).status).toBe(401);
});

test('a complaint filed through one instance is listed with its photos through the other', async () => {
  const phone = '0911000002';
  await one()('/register', { form: { ...REGISTRATION, phone } });
  await one()('/verify', { form: activation(phone, lastCode(phone)) });
  const token = (await other()('/signin', { form: { phone, password: PASSWORD } })).body.data
    .access_token;
  const filed = await one()('/complaints', {
    token,
    form: { description: 'عمود كهرباء مائل', address: 'ساحة البلدة', type_id: 5, company_id: 1 },
    photos: [
      { bytes: PNG, name: 'a.png' },
      { bytes: JPEG, name: 'b.jpg' },
    ],
  });
  expect(filed.status).toBe(200);
  const listed = await other()('/complaints', { token });
  expect(listed.body.data).toEqual([filed.body.data]);
  const photos = await Promise.all(
    filed.body.data.files.map((name: string) =>
      other()(`/images/complaints?complaint_id=${filed.body.data.id}&file_name=${name}`, {
        token,
      }),
    ),
  );
  expect(photos.map(({ body }) => Buffer.from(body.data, 'base64'))).toEqual([PNG, JPEG]);
});

test('wrong codes through both instances count together', async () => {
  const phone = '0911000003';
  await one()('/register', { form: { ...REGISTRATION, phone } });
  const guessWrong = async (call: ReturnType<typeof one>) => {
    for (let i = 0; i < 5; i++)
      expect((await call('/verify', { form: activation(phone, wrong(phone)) })).status).toBe(400);
  };
  await guessWrong(one());
  // A fresh code through the other instance, and five wrong guesses there too.
  expect((await other()('/verify/resend', { form: { phone } })).status).toBe(200);
  await guessWrong(other());
  expect(5 + 5).toBe(DEFAULT_CONFIG.wrongCodesPerNumberAndClientPerDay);
  // Ten wrong codes for the number from this client today, counted over both instances: even a
  // fresh code is checked no more.
  expect((await one()('/verify/resend', { form: { phone } })).status).toBe(200);
  for (const call of [one(), other()])
    expect((await call('/verify', { form: activation(phone, lastCode(phone)) })).status).toBe(429);
});

test(
  'maintenance switched on by the console stops both instances, and off frees both',
  async () => {
    await runConsole(store, ['maintenance', 'on']);
    try {
      for (const call of [one(), other()]) {
        const { status, body } = await call('/complaint/types');
        expect(status).toBe(503);
        expect(body.code).toBe(503);
        // A load balancer still sees healthy instances that tell citizens about the maintenance.
        expect((await call('/health')).status).toBe(200);
      }
    } finally {
      await runConsole(store, ['maintenance', 'off']);
    }
    for (const call of [one(), other()]) expect((await call('/complaint/types')).status).toBe(200);
  },
  PROCESS_LIMIT_MS,
);
