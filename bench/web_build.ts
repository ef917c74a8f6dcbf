/** Exports of the app and of the baseline app, built the way `npm run build:web` builds them. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const ROOT = path.join(__dirname, '..');
/** A blank app with the same navigation stack, resolved from the root's node_modules. */
export const BASELINE = path.join(__dirname, 'baseline');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const PRECOMPRESS = path.join(ROOT, 'scripts', 'precompress.mjs');
const START_PAGE = path.join(ROOT, 'scripts', 'start_page.mjs');
// Offline: an export must not reach the network for version checks or downloads.
const ENV = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

async function expoExport(projectDir: string, args: string[]): Promise<string> {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-export-'));
  try {
    await run(EXPO, ['export', ...args, '--output-dir', outputDir], {
      cwd: projectDir,
      env: ENV,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    fs.rmSync(outputDir, { recursive: true, force: true });
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export ${args.join(' ')} failed in ${projectDir}:\n${stdout}\n${stderr}`);
  }
  return outputDir;
}

/**
 * A web export in a temporary folder, with its brotli and gzip copies written beside it; the
 * app's also with its faces split (the baseline has none).
 */
export async function exportWeb(
  projectDir: string,
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): Promise<string> {
  const dir = await expoExport(projectDir, [
    '--platform',
    'web',
    ...(sourceMaps ? ['--source-maps'] : []),
  ]);
  if (projectDir === ROOT) await run(process.execPath, [START_PAGE, dir]);
  await run(process.execPath, [PRECOMPRESS, dir]);
  return dir;
}

/** The Android bundle (Hermes bytecode) of the app, in bytes. */
export async function androidBundleBytes(): Promise<number> {
  const dir = await expoExport(ROOT, ['--platform', 'android']);
  try {
    const bundles = listFiles(path.join(dir, '_expo', 'static', 'js', 'android'));
    return bundles.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return fs.statSync(file).isDirectory() ? listFiles(file) : [file];
  });
}

/** The scripts index.html loads at start, and the chunks loaded later on first use. */
export function webScripts(dir: string): { start: string[]; chunks: string[] } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURI(m[1]).replace(/^\//, '')),
  );
  const all = listFiles(path.join(dir, '_expo', 'static', 'js', 'web')).filter((f) =>
    f.endsWith('.js'),
  );
  return { start, chunks: all.filter((file) => !start.includes(file)) };
}

/** The bytes the browser downloads for these files with gzip (the `.gz` copies). */
export function gzipBytes(files: string[]): number {
  return files.reduce((sum, file) => sum + fs.statSync(`${file}.gz`).size, 0);
}
