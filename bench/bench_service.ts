import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { MemoryReport, ParentMessage, Seeded } from './service_protocol';

/** The seeded reference service running in a child process on a loopback port. */
export interface BenchService extends Seeded {
  apiUrl: string;
  memory: () => Promise<MemoryReport>;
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

/** A benchmark's own child process, started under tsx with a fresh data dir, once it is ready. */
export async function startBenchProcess<Ready>(script: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-'));
  const child = fork(path.join(__dirname, script), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await nextMessage<Ready>(child);
    return {
      ready,
      ask: <Answer>(message: ParentMessage) => {
        const answer = nextMessage<Answer>(child);
        child.send(message);
        return answer;
      },
      stop: async () => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.send('stop' satisfies ParentMessage);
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

export async function startBenchService(): Promise<BenchService> {
  const process = await startBenchProcess<Seeded>('service_process.ts');
  return {
    ...process.ready,
    apiUrl: `http://127.0.0.1:${process.ready.port}/api`,
    memory: () => process.ask<MemoryReport>('memory'),
    stop: process.stop,
  };
}

/** A JPEG of `bytes` bytes: a real header, then noise that compresses as badly as a photo. */
export function jpegOfSize(bytes: number): Buffer {
  const header = Buffer.from('ffd8ffe000104a464946', 'hex');
  return Buffer.concat([header, crypto.randomBytes(bytes - header.length)]);
}
