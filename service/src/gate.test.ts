/*
 * Starts one service over a small web folder built for the run and checks which requests get an
 * API envelope, a page or a file, and with which headers. The first group flips switches through
 * the staff console while the service runs and turns them off again, because every test shares
 * that service. The second group fetches pages and files and compares them with what `beforeAll`
 * wrote, so the folder must be complete before the start and stay until the service is closed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startService, type TestService } from './test_support';

let service: TestService;
let webDir: string;
/**
 * Used both in the page and in the expected policy hash. The hash covers the exact text between
 * the script tags, so the two must come from one constant.
 */
const INLINE = 'window.started = true;';

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><title>Karsel</title><script>${INLINE}</script>`,
  );
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(webDir, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'entry-0a1b.js'), 'console.log(2)');
  fs.mkdirSync(path.join(webDir, 'staff', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'staff', 'index.html'), '<!doctype html><title>Staff</title>');
  fs.writeFileSync(path.join(webDir, 'staff', 'assets', 'index-2c3d.js'), 'console.log(3)');
  // The compressed copies the web build writes beside its files.
  for (const name of ['index.html', 'app.js', '_expo/static/entry-0a1b.js']) {
    // The copies are made from the bytes on disk, so each decodes to exactly its original. The
    // staff files get none.
    const bytes = fs.readFileSync(path.join(webDir, name));
    fs.writeFileSync(path.join(webDir, `${name}.br`), zlib.brotliCompressSync(bytes));
    fs.writeFileSync(path.join(webDir, `${name}.gz`), zlib.gzipSync(bytes));
  }
  service = await startService({ webDir });
});
afterAll(async () => {
  await service.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const staff = (...args: string[]) => service.staff(...args);
/**
 * Without a version the header is left out altogether rather than sent empty, which is what the
 * `undefined` row below relies on.
 */
const withVersion = (version?: string) =>
  service.call('/complaint/types', { headers: version ? { 'App-Version': version } : {} });

describe('switches the staff console flips while the service runs', () => {
  test('maintenance answers 503 with body code 503 to every API request until switched off', async () => {
    await staff('maintenance', 'on');
    // The requests carry no token, so the 503 must come ahead of any refusal for a missing
    // sign-in.
    for (const route of ['/complaint/types', '/signin', '/complaints']) {
      const { status, body } = await service.call(route);
      expect(status).toBe(503);
      expect(body).toMatchObject({ code: 503, result: false });
    }
    await staff('maintenance', 'off');
    expect((await service.call('/complaint/types')).status).toBe(200);
  });

  // Versions below 1.0.2 are refused: 1.0.1 by its last part, 0.9 by its first. 1.10.0 passes
  // because its second part, 10, is above 0, and a request that names no version is let through.
  test.each([
    ['1.0.1', 426],
    ['0.9', 426],
    ['1.0.2', 200],
    ['1.10.0', 200],
    [undefined, 200],
  ])('with version 1.0.2 required, App-Version %s answers %i', async (version, expected) => {
    await staff('require-version', '1.0.2', 'https://downloads.example.org/karsel.apk');
    const { status, body } = await withVersion(version);
    expect(status).toBe(expected);
    if (expected === 426) {
      expect(body).toMatchObject({
        code: 426,
        result: false,
        data: { app_url: 'https://downloads.example.org/karsel.apk' },
      });
    }
    // Each row sets the requirement itself and removes it here; the same version must then pass,
    // which ties the 426 to the switch.
    await staff('require-version', 'off');
    expect((await withVersion(version)).status).toBe(200);
  });

  // Each row is wrapped in a second array because `test.each` spreads a row into arguments; the
  // inner one arrives whole as `args`.
  test.each([
    [['status', '1', '9']],
    [['status', 'x', '1']],
    [['require-version', 'latest', 'https://example.org']],
    [['require-version', '2.0', 'javascript:alert(1)']],
    [['maintenance', 'maybe']],
    [['launch']],
  ])('the console refuses %j', async (args) => {
    await expect(staff(...args)).rejects.toThrow();
  });

  // Holds only while no test here files a complaint on the shared service.
  test('the console lists complaints', async () => {
    expect(await staff('list')).toBe('No complaints yet.');
  });
});

describe('the web app served beside the API', () => {
  // Apart from `/`, these paths match no file in the folder. They get the index page with 200, so
  // a deep link or a reload still opens the app.
  test.each(['/', '/complaints/addComplaint', '/welcome/login'])(
    '%s answers the web app',
    async (route) => {
      const response = await fetch(`${service.baseUrl}${route}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Karsel</title>');
    },
  );

  test('its files are served as they are, while unknown API paths stay envelopes', async () => {
    expect(await (await fetch(`${service.baseUrl}/app.js`)).text()).toBe('console.log(1)');
    // An unknown API path must not fall back to the index page, or a client expecting JSON would
    // receive HTML with status 200.
    const { status, body } = await service.call('/unknown');
    expect(status).toBe(404);
    expect(body).toMatchObject({ code: 404, result: false });
  });

  // When both encodings are accepted, br is chosen, whatever their order in the header. With
  // `identity` the plain file comes and no encoding is named.
  test.each([
    ['/app.js', 'br, gzip', 'br'],
    ['/app.js', 'gzip', 'gzip'],
    ['/app.js', 'identity', null],
    ['/welcome/login', 'gzip, deflate, br', 'br'],
    ['/_expo/static/entry-0a1b.js', 'br', 'br'],
  ])('%s asked with Accept-Encoding %s comes as %s', async (route, accepted, expected) => {
    const response = await fetch(`${service.baseUrl}${route}`, {
      headers: { 'Accept-Encoding': accepted },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(expected);
    // Expected on the plain answer too: without it a shared cache could hand a compressed copy to
    // a client that cannot read it.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch undoes the encoding, so this is the file as built.
    const original = route === '/welcome/login' ? 'index.html' : route.slice(1);
    expect(await response.text()).toBe(fs.readFileSync(path.join(webDir, original), 'utf8'));
  });

  // `/staffing` merely begins with the same letters and belongs to the main app. A missing asset
  // is a 404 instead of the workspace page, since a browser would otherwise get HTML where it
  // asked for a script.
  test.each([
    ['/staff', 200, '<title>Staff</title>'],
    ['/staff/', 200, '<title>Staff</title>'],
    ['/staff/complaints/7?lang=en', 200, '<title>Staff</title>'],
    ['/staffing', 200, '<title>Karsel</title>'],
    ['/staff/assets/index-2c3d.js', 200, 'console.log(3)'],
    ['/staff/assets/gone-9f8e.js', 404, '"code":404'],
  ])(
    '%s answers %i with the workspace where it is one of its pages',
    async (route, status, text) => {
      const response = await fetch(`${service.baseUrl}${route}`);
      expect(response.status).toBe(status);
      expect(await response.text()).toContain(text);
    },
  );

  // Files under `_expo/static` and `staff/assets` may be kept for 31536000 seconds, which is 365
  // days, without asking again. The others keep their name when their content changes, so a cache
  // must check with the service before each reuse.
  test.each([
    ['/', 'no-cache'],
    ['/welcome/login', 'no-cache'],
    ['/app.js', 'no-cache'],
    ['/_expo/static/entry-0a1b.js', 'public, max-age=31536000, immutable'],
    ['/staff/', 'no-cache'],
    ['/staff/assets/index-2c3d.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s', async (route, cacheControl) => {
    const response = await fetch(`${service.baseUrl}${route}`);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  test.each(['/', '/api/complaint/types', '/api/unknown'])(
    '%s carries the security headers',
    async (route) => {
      const { headers } = await fetch(`${service.baseUrl}${route}`);
      const csp = headers.get('content-security-policy') ?? '';
      // A browser runs an inline script under this policy only if the base64 SHA-256 of its text
      // is listed, so the hash is worked out here from the same text.
      const hash = crypto.createHash('sha256').update(INLINE).digest('base64');
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe-eval');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  test('the Expo dev server origin may call the API', async () => {
    const response = await fetch(`${service.baseUrl}/api/complaint/types`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    // Node's `fetch` does not enforce cross-origin rules as a browser does, so the request would
    // succeed either way and the header itself has to be checked.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});
