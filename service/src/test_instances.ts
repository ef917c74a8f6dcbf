import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { StoreOptions } from './store';

/** One `npm run service` process on a loopback port of its own. */
export interface Instance {
  baseUrl: string;
  stop: () => Promise<void>;
}

const ROOT = path.join(__dirname, '..', '..');
const STARTED = /Karsel is running at http:\/\/localhost:(\d+)\//;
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
 * Starts the service as its own process, the way a deployment runs several of them on one store;
 * resolves once it listens. Its output is kept to tell why when it does not start.
 */
export function startInstance(
  store: StoreOptions,
  env: Record<string, string> = {},
): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...storeEnv(store),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      KARSEL_WEB_DIR: path.join(store.dataDir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      void stopped(child).then(() => reject(new Error(`${why}:\n${output}`)));
    };
    const timer = setTimeout(() => fail('The service did not start in time'), START_LIMIT_MS);
    child.once('exit', (code) => fail(`The service exited with ${code}`));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = STARTED.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ baseUrl: `http://127.0.0.1:${port}`, stop: () => stopped(child) });
    });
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
