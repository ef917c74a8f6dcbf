// Runs the browser journeys and copies a few of their screenshots into docs/screenshots/ for the
// README. Usage: node scripts/update_docs_screenshots.mjs
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = join('e2e', 'screenshots');
const TARGET = join('docs', 'screenshots');
const CHOSEN = [
  'ar-02-welcome',
  'ar-03-signup',
  'ar-09-complaints-list',
  'ar-11-details-photos',
  'ar-14-details-staff-reply',
  'ar-18-profile',
  'en-02-welcome',
  'en-09-complaints-list',
];

const started = Date.now();
const journeys = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', join('e2e', 'journey_ar.e2e.ts'), join('e2e', 'journey_en.e2e.ts')],
  { stdio: 'inherit' },
);

// A failed closing check (say, an accessibility finding) leaves good pictures; a failed step
// leaves the later ones unmade, and those are refused below as stale.
const sources = CHOSEN.map((name) => ({
  name,
  file: join(SOURCE, `${name.replace(/^(ar|en)-/, '$1-journey-')}.png`),
}));
const stale = sources.filter(({ file }) => !existsSync(file) || statSync(file).mtimeMs < started);
if (stale.length > 0) {
  for (const { file } of stale) console.error(`not made by this run: ${file}`);
  console.error('docs/screenshots/ was left as it was.');
  process.exit(1);
}

mkdirSync(TARGET, { recursive: true });
for (const { name, file } of sources) {
  copyFileSync(file, join(TARGET, `${name}.png`));
  console.log(`updated ${join(TARGET, `${name}.png`)}`);
}
if (journeys.status !== 0) console.error('The journeys reported failures (see above).');
