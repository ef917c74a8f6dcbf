import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type AppOptions } from './app';
import { outboxSmsSender, type SmsMessage } from './sms';

/** A service on a loopback port with its own data dir and SMS outbox, for one test file. */
export interface TestService {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  call: (route: string, init?: CallInit) => Promise<{ status: number; body: Answer }>;
  /** The code of the last text sent to phone, read from the outbox. */
  lastCode: (phone: string) => string | undefined;
  signUpAndIn: (phone: string) => Promise<string>;
  close: () => Promise<void>;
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

export async function startService(options: Partial<AppOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-service-'));
  const outbox = path.join(dataDir, 'outbox.jsonl');
  const app = await buildApp({ dataDir, sms: outboxSmsSender(outbox), ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const baseUrl = `http://127.0.0.1:${port}`;

  const call: TestService['call'] = async (route, init = {}) => {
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
    const response = await fetch(`${baseUrl}/api${route}`, {
      method: init.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    return { status: response.status, body: (await response.json()) as Answer };
  };

  const lastCode = (phone: string) => {
    if (!fs.existsSync(outbox)) return undefined;
    const messages = fs
      .readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as SmsMessage)
      .filter((m) => m.phone === phone);
    return messages.at(-1)?.code;
  };

  const signUpAndIn = async (phone: string) => {
    await call('/register', {
      form: {
        first_name: 'سلمى',
        last_name: 'ناصر',
        phone,
        gender_id: -1,
        governorate_id: 1,
        district_id: 101,
      },
    });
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
  };

  return {
    app,
    baseUrl,
    dataDir,
    call,
    lastCode,
    signUpAndIn,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
