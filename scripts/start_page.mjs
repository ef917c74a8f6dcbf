// Web export step: what the first screens need, declared in index.html so that the browser asks
// for it before the script runs.
//
// Each Almarai face of the export becomes two WOFF2 files under one family name: the characters
// of the app's own texts (a third of the face, fetched at start) and the whole face, which the
// browser fetches only once a character outside the first is drawn (what a citizen types, a name
// from the service). The rules sit in the style element expo-font looks in, so it adds none of
// its own. The splash's face and its logo, the largest thing it draws, are preloaded.
//
//   node scripts/start_page.mjs <export-dir>
import { Blob, Face } from 'harfbuzzjs';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FACE_FILE = /(Almarai_\d{3}[A-Za-z]+)\.[0-9a-f]+\.ttf$/;
/** The face the splash draws in, preloaded by the page itself. */
const SPLASH_FAMILY = 'Almarai_700Bold';
/** The splash's logo, as the bundler names it. */
const SPLASH_LOGO = /^dorvane_logo\.[0-9a-f]+\.webp$/;
// Without the hinting instructions, which phones' sharp screens do without: half the bytes.
const WOFF2 = { targetFormat: 'woff2', noHinting: true };
/** Where expo-font keeps its @font-face rules; it adds none for a family found there. */
const STYLE_ID = 'expo-generated-fonts';

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Every character the app's own texts can show, with ASCII and the Arabic-Indic digits. */
function appCharacters() {
  const texts = [
    ...readdirSync(join(ROOT, 'locales')).map((name) => join(ROOT, 'locales', name)),
    join(ROOT, 'src', 'generated', 'app_texts.ts'),
  ].map((path) => readFileSync(path, 'utf8'));
  const extra = rangeText(0x20, 0x7e) + rangeText(0x660, 0x669);
  return new Set([...texts.join(''), ...extra].map((char) => char.codePointAt(0)));
}

function rangeText(from, to) {
  return String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));
}

/** Code points as the shortest CSS unicode-range. */
function unicodeRange(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const ranges = [];
  for (const point of sorted) {
    const last = ranges.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else ranges.push([point, point]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

export async function startPage(dir) {
  const wanted = appCharacters();
  const faces = files(dir).filter((path) => FACE_FILE.test(path));
  if (faces.length === 0) throw new Error(`No Almarai face in ${dir}: the export has changed`);
  const rules = [];
  const preloads = [];
  const url = (file) => `/${relative(dir, file).split(sep).join('/')}`;
  for (const path of faces) {
    const family = FACE_FILE.exec(path)[1];
    const ttf = readFileSync(path);
    const covered = [...new Face(new Blob(ttf)).collectUnicodes()].filter((p) => wanted.has(p));
    // Named by content, as the bundler names the face: the subset changes with the texts.
    const write = (bytes) => {
      const file = join(
        dirname(path),
        `${family}.${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.woff2`,
      );
      writeFileSync(file, bytes);
      return file;
    };
    const whole = write(await subsetFont(ttf, null, { ...WOFF2, keepAllGlyphs: true }));
    const subset = write(await subsetFont(ttf, String.fromCodePoint(...covered), WOFF2));
    // Of two faces of a family, the one declared last is tried first for a character it covers.
    rules.push(
      `@font-face{font-family:"${family}";src:url(${url(whole)}) format("woff2");font-display:swap}`,
      `@font-face{font-family:"${family}";src:url(${url(subset)}) format("woff2");font-display:swap;unicode-range:${unicodeRange(covered)}}`,
    );
    if (family === SPLASH_FAMILY)
      preloads.push(
        `<link rel="preload" href="${url(subset)}" as="font" type="font/woff2" crossorigin>`,
      );
  }
  const logo = files(dir).find((path) => SPLASH_LOGO.test(basename(path)));
  if (!logo) throw new Error(`No splash logo in ${dir}: the export has changed`);
  preloads.push(`<link rel="preload" href="${url(logo)}" as="image" fetchpriority="high">`);
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no head`);
  writeFileSync(
    indexPath,
    html.replace(
      '</head>',
      `${preloads.join('')}<style id="${STYLE_ID}">${rules.join('')}</style></head>`,
    ),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/start_page.mjs <export-dir>');
    process.exit(2);
  }
  await startPage(dir);
}
