import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';

import type { StoreOptions } from './store';

/** Store settings that can be thrown away again with `drop`. */
export type DisposableStore = StoreOptions & { drop: () => Promise<void> };

/**
 * A fresh schema of its own in the PostgreSQL database runUrl names (a throw-away one made for the
 * run), so that parallel test files and benchmarks never see each other's rows.
 */
export async function schemaStore(runUrl: string, dataDir: string): Promise<DisposableStore> {
  const schema = `karsel_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: runUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(runUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dataDir,
    databaseUrl: url.toString(),
    drop: () => admin(`DROP SCHEMA ${schema} CASCADE`),
  };
}

/** One `npm run service` process on a loopback port of its own. */
export interface Instance {
  baseUrl: string;
  stop: () => Promise<void>;
  /** Sends the signal; resolves with the exit code (null when the signal itself ended it). */
  signal: (name: NodeJS.Signals) => Promise<number | null>;
  /** What the process printed so far. */
  output: () => string;
}

const ROOT = path.join(__dirname, '..', '..');
const STARTED = / is running at http:\/\/localhost:(\d+)\//;
const START_LIMIT_MS = 60_000;

/** The environment that points a service or console process at the given store. */
export function storeEnv(store: StoreOptions): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KARSEL_DATA_DIR: store.dataDir,
    KARSEL_DATABASE_URL: store.databaseUrl ?? '',
  };
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Starts a server script (run from the repository root) as its own process; resolves once it
 * prints that it is running. Its output is kept to tell why when it does not start.
 */
export function startServer(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      void stopped(child).then(() => reject(new Error(`${why}:\n${output}`)));
    };
    const timer = setTimeout(() => fail(`${script} did not start in time`), START_LIMIT_MS);
    child.once('exit', (code) => fail(`${script} exited with ${code}`));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = STARTED.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const exited = new Promise<number | null>((done) => child.once('exit', done));
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        stop: () => stopped(child),
        signal: (name) => {
          child.kill(name);
          return exited;
        },
        output: () => output,
      });
    });
  });
}

/** Starts `npm run service` as its own process, the way a deployment runs several on one store. */
export function startInstance(
  store: StoreOptions,
  env: Record<string, string> = {},
): Promise<Instance> {
  return startServer('service/src/main.ts', [], {
    ...storeEnv(store),
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    KARSEL_WEB_DIR: path.join(store.dataDir, 'no-web-build'),
    ...env,
  });
}

/** Runs one staff console command as its own process on the store; resolves to what it printed. */
export function runConsole(store: StoreOptions, args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/staff.ts', ...args], {
    cwd: ROOT,
    env: storeEnv(store),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`The console exited with ${code}:\n${output}`)),
    );
  });
}
