// Runs the browser journeys and copies a few of their screenshots into docs/screenshots/ for the
// README. Usage: node scripts/update_docs_screenshots.mjs
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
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

const journeys = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', join('e2e', 'journey_ar.e2e.ts'), join('e2e', 'journey_en.e2e.ts')],
  { stdio: 'inherit' },
);
if (journeys.status !== 0) {
  console.error('The journeys failed; docs/screenshots/ was left as it was.');
  process.exit(journeys.status ?? 1);
}

mkdirSync(TARGET, { recursive: true });
for (const name of CHOSEN) {
  const file = join(SOURCE, `${name.replace(/^(ar|en)-/, '$1-journey-')}.png`);
  if (!existsSync(file)) {
    console.error(`missing screenshot ${file}`);
    process.exit(1);
  }
  copyFileSync(file, join(TARGET, `${name}.png`));
  console.log(`updated ${join(TARGET, `${name}.png`)}`);
}
