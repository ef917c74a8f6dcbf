/**
 * The pieces a browser run needs around it: a web build of the app, the reference service on a
 * loopback port with its own data, the staff console on the same data, and the SMS outbox.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const ROOT = join(__dirname, '..');
export const ARTIFACTS_DIR = join(ROOT, 'e2e', '.artifacts');
const BUILD_LOCK_DIR = join(ARTIFACTS_DIR, 'web.lock');
/** A build that no run has touched for this long is no longer served by any service. */
const STALE_BUILD_MS = 30 * 60_000;

/** What the web bundle is made from; tests beside the sources do not change it. */
const BUILD_INPUTS = [
  'src',
  'staff_web',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'scripts/precompress.mjs',
  'scripts/start_page.mjs',
  'package-lock.json',
];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

function buildInputsHash(): string {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of listFiles(join(ROOT, input))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Only one test process builds; the others wait for its lock to go. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK_DIR);
      break;
    } catch {
      // A lock left by a killed run is older than any real build.
      const lockedAt = statSync(BUILD_LOCK_DIR, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - lockedAt > 15 * 60_000)
        rmSync(BUILD_LOCK_DIR, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('timed out waiting for another web build');
      await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(BUILD_LOCK_DIR, { recursive: true, force: true });
  }
}

/**
 * The web build of the current sources, built when missing. Each build has its own folder named
 * by the sources' hash, so a run that starts after a source change never pulls the files from
 * under a service that another test file of the same run is still serving them with.
 */
export async function ensureWebBuild(): Promise<string> {
  return withBuildLock(async () => {
    const dir = join(ARTIFACTS_DIR, `web-${buildInputsHash().slice(0, 16)}`);
    if (!existsSync(join(dir, 'index.html'))) {
      const partial = `${dir}.partial`;
      rmSync(partial, { recursive: true, force: true });
      const expo = join(ROOT, 'node_modules', '.bin', 'expo');
      try {
        await run(expo, ['export', '--platform', 'web', '--output-dir', partial], {
          cwd: ROOT,
          env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
          maxBuffer: 64 * 1024 * 1024,
        });
        // Served as `npm run build:web` leaves it: faces split, with its compressed copies.
        await run(process.execPath, [join(ROOT, 'scripts', 'start_page.mjs'), partial]);
        const vite = join(ROOT, 'node_modules', '.bin', 'vite');
        const staffConfig = join(ROOT, 'staff_web', 'vite.config.mts');
        await run(vite, ['build', '--config', staffConfig, '--outDir', join(partial, 'staff')], {
          cwd: ROOT,
          maxBuffer: 16 * 1024 * 1024,
        });
        await run(process.execPath, [join(ROOT, 'scripts', 'precompress.mjs'), partial]);
      } catch (error) {
        const { stdout, stderr } = error as { stdout?: string; stderr?: string };
        throw new Error(`web build failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
      }
      renameSync(partial, dir);
    }
    const now = new Date();
    utimesSync(dir, now, now);
    removeStaleBuilds(dir);
    return dir;
  });
}

function removeStaleBuilds(current: string): void {
  for (const name of readdirSync(ARTIFACTS_DIR)) {
    const path = join(ARTIFACTS_DIR, name);
    if (!name.startsWith('web-') || path === current) continue;
    if (Date.now() - statSync(path).mtimeMs > STALE_BUILD_MS) {
      rmSync(path, { recursive: true, force: true });
    }
  }
}

export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a service entry point (main or staff console) as one plain node process. */
function nodeWithTsx(script: string): [string, string[]] {
  return [process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', script)]];
}

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
}

export class ReferenceService {
  readonly url: string;
  private child: ChildProcess | null = null;
  private logText = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly outbox: string,
    private readonly webDir: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  /** A service with a fresh data dir and outbox, serving the web build, ready to answer. */
  static async start(webDir: string): Promise<ReferenceService> {
    const dataDir = await mkdtemp(join(tmpdir(), 'karsel-e2e-'));
    const service = new ReferenceService(
      await freeLoopbackPort(),
      dataDir,
      join(dataDir, 'sms-outbox.jsonl'),
      webDir,
    );
    await service.launch();
    return service;
  }

  private env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      KARSEL_DATA_DIR: this.dataDir,
      KARSEL_SMS_OUTBOX: this.outbox,
      KARSEL_WEB_DIR: this.webDir,
    };
  }

  /** Starts (or starts again, on the same port and data) and waits until the API answers. */
  async launch(): Promise<void> {
    if (this.child) throw new Error('service already running');
    const [command, args] = nodeWithTsx('main.ts');
    const child = spawn(command, args, { cwd: ROOT, env: this.env(), stdio: 'pipe' });
    this.child = child;
    const collect = (chunk: Buffer) => (this.logText += chunk.toString('utf8'));
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    let exited = false;
    child.once('exit', () => {
      exited = true;
      if (this.child === child) this.child = null;
    });

    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (exited) throw new Error(`service exited before it was ready:\n${this.logText}`);
      try {
        const response = await fetch(`${this.url}/api/governorates?list=1&with_districts=1`);
        await response.arrayBuffer();
        return;
      } catch {
        await sleep(200);
      }
    }
    await this.stop();
    throw new Error(`service not ready within 60 s:\n${this.logText}`);
  }

  /** Stops the process this object started, by its id. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.pid === undefined) {
      this.child = null;
      return;
    }
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    process.kill(child.pid, 'SIGTERM');
    const killTimer = setTimeout(() => {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    }, 5_000);
    await exited;
    clearTimeout(killTimer);
    this.child = null;
  }

  /** Stops the service and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Everything the service wrote to its console so far. */
  get log(): string {
    return this.logText;
  }

  /** The staff console on this service's data; resolves with its output. */
  async staff(...commandArgs: string[]): Promise<string> {
    const [command, args] = nodeWithTsx('staff.ts');
    const { stdout } = await run(command, [...args, ...commandArgs], {
      cwd: ROOT,
      env: this.env(),
    });
    return stdout;
  }

  /** A staff account made with the console, its password given on standard input. */
  async addStaff(phone: string, name: string, role: string, password: string, ...scope: string[]) {
    const [command, args] = nodeWithTsx('staff.ts');
    const child = spawn(command, [...args, 'add-staff', phone, name, role, ...scope], {
      cwd: ROOT,
      env: this.env(),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stdin.end(`${password}\n`);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`add-staff failed: ${output}`);
  }

  private smsMessages(): SmsMessage[] {
    if (!existsSync(this.outbox)) return [];
    return readFileSync(this.outbox, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as SmsMessage);
  }

  /** The newest code sent to the number; waits briefly for it to be written. */
  async latestSmsCode(phone: string, after = 0): Promise<string> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const messages = this.smsMessages().filter((message) => message.phone === phone);
      if (messages.length > after) return messages[messages.length - 1].code;
      await sleep(100);
    }
    throw new Error(`no SMS for the number ${phone}`);
  }

  smsCount(phone: string): number {
    return this.smsMessages().filter((message) => message.phone === phone).length;
  }

  /** Every code the service sent, for the leak scan. */
  allSmsCodes(): string[] {
    return this.smsMessages().map((message) => message.code);
  }

  /** A direct API call, as a second device of the same citizen would make it. */
  async api(path: string, options: { token?: string; method?: string; form?: FormData } = {}) {
    const headers: Record<string, string> = { Accept: 'application/json', 'App-Version': '1.0.2' };
    if (options.token) headers.Authorization = options.token;
    const response = await fetch(`${this.url}/api${path}`, {
      method: options.method ?? (options.form ? 'POST' : 'GET'),
      headers,
      body: options.form,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
}
