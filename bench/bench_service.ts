import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { MemoryReport, ParentMessage, Seeded, SeedKind } from './service_protocol';

/** The seeded reference service running in a child process on a loopback port. */
export interface BenchService extends Seeded {
  apiUrl: string;
  memory: () => Promise<MemoryReport>;
  /** Starts watching the process's RSS; memory() then reports the peak since. */
  sample: () => void;
  stop: () => Promise<void>;
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`The service process ended (exit code ${code})`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

/** A benchmark's own child process, started under tsx with a fresh data dir and `args`. */
export async function startBenchProcess<Ready>(script: string, args: string[] = []) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-'));
  const child = fork(path.join(__dirname, script), [dataDir, ...args], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const send = (message: ParentMessage) => child.send(message);
  try {
    const ready = await nextMessage<Ready>(child);
    return {
      ready,
      send,
      ask: <Answer>(message: ParentMessage) => {
        const answer = nextMessage<Answer>(child);
        send(message);
        return answer;
      },
      stop: async () => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        send('stop');
        await exited;
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export async function startBenchService(kind: SeedKind = 'complaints'): Promise<BenchService> {
  const process = await startBenchProcess<Seeded>('service_process.ts', [kind]);
  return {
    ...process.ready,
    apiUrl: `http://127.0.0.1:${process.ready.port}/api`,
    sample: () => process.send('sample'),
    memory: () => process.ask<MemoryReport>('memory'),
    stop: process.stop,
  };
}

/** A JPEG of `bytes` bytes: a real header, then noise that compresses as badly as a photo. */
export function jpegOfSize(bytes: number): Buffer {
  const header = Buffer.from('ffd8ffe000104a464946', 'hex');
  return Buffer.concat([header, crypto.randomBytes(bytes - header.length)]);
}
