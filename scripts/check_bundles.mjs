// Exports the Android and iOS bundles into a throw-away folder: proves that the native code
// paths (the .native.ts files and everything they import) bundle, without keeping the output.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const outputDir = mkdtempSync(join(tmpdir(), 'karsel-bundles-'));
const expo = join(import.meta.dirname, '..', 'node_modules', '.bin', 'expo');

try {
  const result = spawnSync(
    expo,
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir],
    {
      stdio: 'inherit',
      // Offline: the export must not reach the network for version checks or downloads.
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.error) throw result.error;
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
