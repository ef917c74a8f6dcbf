// Runs the app config the way a build reads it, with sample settings: a release profile with an
// https service address passes, and one without it (or with plain http) stops the build. Then
// reads the native files each profile would get (as far as the config shows them offline):
// left to right from the first start, no plain http in release builds, storage permissions
// only where Android still needs them.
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

function expoConfig(type, profile, apiUrl) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EAS_BUILD_PROFILE: profile,
  };
  if (apiUrl === undefined) delete env.EXPO_PUBLIC_API_URL;
  else env.EXPO_PUBLIC_API_URL = apiUrl;
  return spawnSync(expo, ['config', '--type', type, '--json'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
}

let checks = 0;
let failures = 0;
function report(ok, line) {
  checks += 1;
  if (!ok) failures += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
}

for (const { profile, apiUrl, passes } of samples) {
  const passed = expoConfig('public', profile, apiUrl).status === 0;
  report(
    passed === passes,
    `${profile} ${apiUrl ?? '(unset)'}: ${passed ? 'accepted' : 'refused'}`,
  );
}

const STORAGE = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
const nativeProfiles = [
  { profile: 'development', apiUrl: undefined, release: false },
  { profile: 'production', apiUrl: 'https://complaints.example.org/api', release: true },
];
for (const { profile, apiUrl, release } of nativeProfiles) {
  const run = expoConfig('introspect', profile, apiUrl);
  if (run.status !== 0) {
    report(false, `${profile}: the native settings cannot be read\n${run.stderr}`);
    continue;
  }
  const { android, ios } = JSON.parse(run.stdout)._internal.modResults;
  const manifest = android.manifest.manifest;
  const application = manifest.application[0].$;
  const strings = android.strings.resources.string ?? [];
  const plist = ios.infoPlist;
  report(
    application['android:supportsRtl'] === 'false',
    `${profile}: Android lays out left to right from the first start (supportsRtl false)`,
  );
  report(
    plist.ExpoLocalization_supportsRTL === false &&
      strings.some((s) => s.$.name === 'ExpoLocalization_supportsRTL' && s._ === 'false'),
    `${profile}: right to left is turned off before start-up on iOS and Android`,
  );
  if (release) {
    report(
      application['android:usesCleartextTraffic'] === 'false',
      `${profile}: Android sends no plain http`,
    );
    report(
      plist.NSAppTransportSecurity?.NSAllowsArbitraryLoads === false &&
        plist.NSAppTransportSecurity.NSExceptionDomains === undefined,
      `${profile}: iOS App Transport Security allows no plain http`,
    );
  }
  // Android 13 and later give photos through READ_MEDIA_IMAGES; the old storage permissions
  // stay for Android 12 and earlier, and replace what a library's manifest asks for.
  for (const name of STORAGE) {
    const entry = manifest['uses-permission'].find(
      (permission) => permission.$['android:name'] === `android.permission.${name}`,
    )?.$;
    report(
      entry === undefined ||
        (Number(entry['android:maxSdkVersion']) <= 32 &&
          entry['tools:replace'] === 'android:maxSdkVersion'),
      `${profile}: ${name} ends with Android 12 (maxSdkVersion ${entry?.['android:maxSdkVersion'] ?? 'absent'})`,
    );
  }
}
console.log(`${checks - failures} passed, ${failures} failed`);
process.exitCode = failures === 0 ? 0 : 1;
