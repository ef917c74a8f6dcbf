// Runs the app config the way a build reads it, with sample settings: a release profile with an
// https service address passes, and one without it (or with plain http) stops the build.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const expo = join(root, 'node_modules', '.bin', 'expo');

const samples = [
  { profile: 'production', apiUrl: 'https://complaints.example.org/api', passes: true },
  { profile: 'production', apiUrl: 'http://complaints.example.org/api', passes: false },
  { profile: 'production', apiUrl: undefined, passes: false },
  { profile: 'preview', apiUrl: 'https://localhost/api', passes: false },
  { profile: 'development', apiUrl: undefined, passes: true },
];

let failures = 0;
for (const { profile, apiUrl, passes } of samples) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EAS_BUILD_PROFILE: profile,
  };
  if (apiUrl === undefined) delete env.EXPO_PUBLIC_API_URL;
  else env.EXPO_PUBLIC_API_URL = apiUrl;
  const run = spawnSync(expo, ['config', '--type', 'public', '--json'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  const passed = run.status === 0;
  const verdict = passed === passes ? 'ok  ' : 'FAIL';
  if (passed !== passes) failures += 1;
  console.log(`${verdict} ${profile} ${apiUrl ?? '(unset)'}: ${passed ? 'accepted' : 'refused'}`);
}
console.log(`${samples.length - failures} passed, ${failures} failed`);
process.exitCode = failures === 0 ? 0 : 1;
