import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type AppOptions } from './app';
import { openStore } from './open_store';
import { outboxSmsSender, type SmsMessage } from './sms';
import { runStaffCommand } from './staff';
import type { Store, StoreOptions } from './store';
import { photosDir } from './store_sqlite';
import { schemaStore, type DisposableStore } from './test_instances';

/**
 * The store the service suite runs on: jest's service-postgres project sets `karselTestStore`,
 * and KARSEL_TEST_DATABASE_URL names a throw-away database in which every test service gets a
 * schema of its own.
 */
export const testStoreKind: Store['kind'] =
  (globalThis as { karselTestStore?: string }).karselTestStore === 'postgres'
    ? 'postgres'
    : 'sqlite';

/** Settings of a fresh, empty store in dataDir. */
export async function freshTestStore(dataDir: string): Promise<DisposableStore> {
  if (testStoreKind === 'sqlite') return { dataDir, drop: async () => undefined };
  const runUrl = process.env.KARSEL_TEST_DATABASE_URL;
  if (!runUrl) throw new Error('The service-postgres tests need KARSEL_TEST_DATABASE_URL');
  return schemaStore(runUrl, dataDir);
}

/** A service on a loopback port with its own store and SMS outbox, for one test file. */
export interface TestService {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  /** What a second process (the staff console, another instance) needs to reach the same store. */
  storeOptions: StoreOptions;
  /** A connection of its own to the service's store, as the staff console has. */
  console: Store;
  /** Runs a staff console command on that connection. */
  staff: (...args: string[]) => Promise<string>;
  /** Runs a staff console command that reads a password, given as its standard input. */
  staffWithPassword: (password: string, ...args: string[]) => Promise<string>;
  /** Photos whose bytes are stored: files on disk with SQLite, rows with PostgreSQL. */
  storedPhotos: () => Promise<number>;
  /** Makes every photo write fail until the returned function is called. */
  breakPhotoWrites: () => Promise<() => Promise<void>>;
  call: (route: string, init?: CallInit) => Promise<Called>;
  /** The code of the last text sent to phone, read from the outbox. */
  lastCode: (phone: string) => string | undefined;
  /** Every code sent to phone, oldest first. */
  codesSent: (phone: string) => string[];
  /** Registers, activates and signs in a citizen (in REGISTRATION's district unless told). */
  signUpAndIn: (phone: string, place?: Place) => Promise<string>;
  close: () => Promise<void>;
}

export interface Called {
  status: number;
  body: Answer;
  headers: Headers;
}

export interface Answer {
  code: number;
  result: boolean;
  message: string;
  // Tests read whatever the route answered.
  data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallInit {
  method?: string;
  token?: string;
  form?: Record<string, string | number>;
  photos?: { bytes: Buffer; name: string }[];
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Leave a step-up asked for unsolved, to see the refusal itself. */
  noStepUp?: boolean;
  /** The loopback address (127.0.0.x) to send from, as a client of its own. */
  from?: string;
}

export const PASSWORD = 'a-good-passphrase';

// Smallest well-formed headers of the kinds a phone library holds.
export const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.from('demo png body'),
]);
export const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a464946', 'hex'),
  Buffer.alloc(64, 7),
]);

/** The X-Altcha header that passes a step-up, solved as the app solves it. */
export async function solvedStepUp(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge({ challenge, deriveKey });
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64');
}

/**
 * Calls one service's API the way the app does: multipart forms, a Bearer token, and a refusal
 * that asks for a step-up repeated once with it solved.
 */
export function apiCaller(baseUrl: string): TestService['call'] {
  const once = callOnce(baseUrl);
  return async (route, init = {}) => {
    const answer = await once(route, init);
    const challenge = answer.body.data?.altcha as Challenge | undefined;
    if (answer.status !== 429 || !challenge || init.noStepUp) return answer;
    const headers = { ...init.headers, 'X-Altcha': await solvedStepUp(challenge) };
    return once(route, { ...init, headers });
  };
}

function callOnce(baseUrl: string): TestService['call'] {
  return async (route, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body = init.body;
    if (init.form || init.photos) {
      const form = new FormData();
      Object.entries(init.form ?? {}).forEach(([k, v]) => form.append(k, String(v)));
      init.photos?.forEach((p) =>
        form.append('images[]', new Blob([new Uint8Array(p.bytes)]), p.name),
      );
      body = form;
    }
    const request = new Request(`${baseUrl}/api${route}`, {
      method: init.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    if (init.from) return sendFrom(init.from, request);
    const response = await fetch(request);
    const answer = (await response.json()) as Answer;
    return { status: response.status, headers: response.headers, body: answer };
  };
}

/** Sends a request from a source address of its choosing, which fetch cannot. */
async function sendFrom(localAddress: string, request: Request) {
  const body = Buffer.from(await request.arrayBuffer());
  const url = new URL(request.url);
  return new Promise<Called>((resolve, reject) => {
    const outgoing = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: request.method,
        headers: { ...Object.fromEntries(request.headers), 'content-length': body.length },
        localAddress,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer,
            headers: new Headers(
              Object.entries(response.headers).map(([name, value]): [string, string] => [
                name,
                String(value),
              ]),
            ),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The codes sent to a phone, oldest first, read from an SMS outbox file. */
export function outboxCodes(outbox: string): TestService['codesSent'] {
  return (phone) => {
    if (!fs.existsSync(outbox)) return [];
    return fs
      .readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as SmsMessage)
      .filter((m) => m.phone === phone)
      .map((m) => m.code);
  };
}

/** The code of the last text sent to a phone, read from an SMS outbox file. */
export function outboxReader(outbox: string): TestService['lastCode'] {
  const codes = outboxCodes(outbox);
  return (phone) => codes(phone).at(-1);
}

export const REGISTRATION = {
  first_name: 'سلمى',
  last_name: 'ناصر',
  gender_id: -1,
  governorate_id: 1,
  district_id: 101,
};

export interface Place {
  governorate_id: number;
  district_id: number;
}

/** Registers phone, activates it with the code sent and signs in; yields the token. */
export async function registerAndSignIn(
  call: TestService['call'],
  lastCode: TestService['lastCode'],
  phone: string,
  place?: Place,
): Promise<string> {
  await call('/register', { form: { ...REGISTRATION, ...place, phone } });
  await call('/verify', {
    form: {
      phone,
      verification_code: lastCode(phone) ?? '',
      password: PASSWORD,
      password_confirmation: PASSWORD,
    },
  });
  const { body } = await call('/signin', { form: { phone, password: PASSWORD } });
  return body.data.access_token as string;
}

export async function startService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-service-'));
  const outbox = path.join(dataDir, 'outbox.jsonl');
  const { drop, ...storeOptions } = await freshTestStore(dataDir);
  // Step-ups as light as a test wants them: the bench measures the real ones.
  const config = { stepUpWork: 1000, ...options.config };
  const app = await buildApp({
    ...storeOptions,
    sms: outboxSmsSender(outbox),
    ...options,
    config,
  });
  const consoleStore = await openStore(storeOptions);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const baseUrl = `http://127.0.0.1:${port}`;

  const call = apiCaller(baseUrl);
  const lastCode = outboxReader(outbox);
  const signUpAndIn = (phone: string, place?: Place) =>
    registerAndSignIn(call, lastCode, phone, place);

  const storedPhotos = async () =>
    testStoreKind === 'sqlite'
      ? fs.readdirSync(photosDir(dataDir)).length
      : (await consoleStore.get<{ n: number }>(
          'SELECT COUNT(DISTINCT file_id) AS n FROM photo_chunks',
        ))!.n;

  const breakPhotoWrites = async () => {
    if (testStoreKind === 'sqlite') {
      const dir = photosDir(dataDir);
      fs.renameSync(dir, `${dir}.away`);
      // A plain file where the photo folder should be makes every photo write fail.
      fs.writeFileSync(dir, '');
      return async () => {
        fs.rmSync(dir);
        fs.renameSync(`${dir}.away`, dir);
      };
    }
    await consoleStore.run(`CREATE FUNCTION refuse_photo() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'photo writes are broken for this test'; END $$`);
    await consoleStore.run(`CREATE TRIGGER refuse_photo BEFORE INSERT ON photo_chunks
      FOR EACH ROW EXECUTE FUNCTION refuse_photo()`);
    return async () => {
      await consoleStore.run('DROP TRIGGER refuse_photo ON photo_chunks');
      await consoleStore.run('DROP FUNCTION refuse_photo()');
    };
  };

  return {
    app,
    baseUrl,
    dataDir,
    storeOptions,
    console: consoleStore,
    staff: (...args) => runStaffCommand(consoleStore, args),
    staffWithPassword: (password, ...args) =>
      runStaffCommand(consoleStore, args, async () => password),
    storedPhotos,
    breakPhotoWrites,
    call,
    lastCode,
    codesSent: outboxCodes(outbox),
    signUpAndIn,
    close: async () => {
      await consoleStore.close();
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A citizen whose complaints a test files, and another who must not reach them. */
export interface OwnerAndStranger {
  service: TestService;
  owner: string;
  stranger: string;
}

/** A test service with two citizens signed up and in, by their access tokens. */
export async function startServiceWithOwnerAndStranger(
  ownerPhone: string,
  strangerPhone: string,
  options: Partial<AppOptions> = {},
): Promise<OwnerAndStranger> {
  const service = await startService(options);
  return {
    service,
    owner: await service.signUpAndIn(ownerPhone),
    stranger: await service.signUpAndIn(strangerPhone),
  };
}

/** The form of a complaint under a company with sections, as the app files it. */
export const COMPLAINT_FORM = {
  description: 'انقطاع متكرر للكهرباء منذ ثلاثة أيام',
  address: 'شارع الياسمين، بناء 4',
  section_id: 1102,
  type_id: 1,
  company_id: 11,
};

/** A filing's multipart body by hand, up to its photo's first byte. */
export function filingHead(boundary: string): Buffer {
  return Buffer.from(
    Object.entries(COMPLAINT_FORM)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="images[]"; filename="a.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Answer;
}

/**
 * A filing with one photo whose body is sent in two halves: the first at once, the rest when
 * `sendRest` is called, so that a test holds a request in flight for as long as it needs.
 */
export function heldFiling(
  baseUrl: string,
  token: string,
  options: { photo?: Buffer; key?: string } = {},
): { sendRest: () => void; answer: Promise<RawAnswer> } {
  const boundary = 'karselHeldBoundary';
  const body = Buffer.concat([
    filingHead(boundary),
    options.photo ?? JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers: http.OutgoingHttpHeaders = {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': body.length,
  };
  if (options.key) headers['Idempotency-Key'] = options.key;
  // A connection of its own: the request stays open, and nothing else may wait behind it.
  const request = http.request(`${baseUrl}/api/complaints`, {
    method: 'POST',
    headers,
    agent: false,
  });
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: JSON.parse(text),
        }),
      );
    });
    request.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  request.write(body.subarray(0, half));
  return { sendRest: () => request.end(body.subarray(half)), answer };
}

/**
 * Figures a fault test measures on its way (answer times, counts), printed once the file is done
 * when KARSEL_FAULT_FIGURES is set (`npm run test:faults`).
 */
export function faultFigures(file: string): Record<string, number> {
  const figures: Record<string, number> = {};
  afterAll(() => {
    if (process.env.KARSEL_FAULT_FIGURES)
      console.log(`${file} on ${testStoreKind}: ${JSON.stringify(figures, null, 1)}`);
  });
  return figures;
}

/** Waits until a service with this data dir is receiving `count` photos: their part files. */
export async function untilReceiving(dataDir: string, count = 1): Promise<void> {
  const incoming = path.join(dataDir, 'incoming');
  const receiving = () => fs.readdirSync(incoming).filter((name) => name.endsWith('.part'));
  while (receiving().length < count) await new Promise((resolve) => setTimeout(resolve, 20));
}
