/**
 * Where the bytes of a web export go: each byte of the generated JavaScript is charged, through
 * the export's source maps, to the package (or our own file) it came from.
 *
 *   npx tsx bench/bundle_breakdown.ts [export-dir]   # without a dir: exports the app first
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWeb, ROOT, webScripts } from './web_build';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one source-map segment, each a Base64 VLQ number (relative to the last). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Per generated line: where each mapped stretch starts and the index of its source. */
export function lineSegments(map: SourceMap): [number, number | null][][] {
  let source = 0;
  return map.mappings.split(';').map((group) => {
    let column = 0;
    return group
      .split(',')
      .filter(Boolean)
      .map((segment): [number, number | null] => {
        const fields = decodeSegment(segment);
        column += fields[0];
        if (fields.length === 1) return [column, null];
        source += fields[1];
        return [column, source];
      });
  });
}

/**
 * Generated code per source file. A line is charged to the sources its segments name (code
 * before the first named one, and stretches naming none, to the nearest named one on the line).
 * Modules without a map of their own (JSON files) have lines naming nothing; modules come in the
 * order of `sources`, one line each, so such lines take the sources skipped between their
 * neighbours when the counts agree.
 */
function codeBySource(code: string, map: SourceMap): Map<string, string[]> {
  const lines = code.split('\n');
  const segments = lineSegments(map);
  const named = segments.map((line) => line.filter((s): s is [number, number] => s[1] !== null));
  const orphanOwner = new Map<number, number>();
  let previous = -1;
  let run: number[] = [];
  named.forEach((line, index) => {
    if (!line.length) {
      if (lines[index]?.trim()) run.push(index);
      return;
    }
    const first = line[0][1];
    if (run.length === first - previous - 1)
      run.forEach((l, i) => orphanOwner.set(l, previous + 1 + i));
    run = [];
    previous = line.at(-1)![1];
  });

  const pieces = new Map<string, string[]>();
  const charge = (source: number | undefined, text: string) => {
    const name = source === undefined ? '(unmapped)' : (map.sources[source] ?? '(unmapped)');
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
  lines.forEach((line, index) => {
    const own = named[index] ?? [];
    if (!own.length) return charge(orphanOwner.get(index), line);
    let current = own[0][1];
    const stretches = segments[index];
    const firstStart = stretches[0][0];
    if (firstStart > 0) charge(current, line.slice(0, firstStart));
    stretches.forEach(([start, source], i) => {
      current = source ?? current;
      const end = i + 1 < stretches.length ? stretches[i + 1][0] : line.length;
      charge(current, line.slice(start, end));
    });
  });
  return pieces;
}

/** `react-native-web` or `@scope/name` for package files; our own files keep their path. */
export function ownerOf(source: string): string {
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  return source.replace(/^\/+/, '');
}

export interface Contributor {
  name: string;
  raw: number;
  gzip: number;
}

export interface Breakdown {
  raw: number;
  gzip: number;
  packages: Contributor[];
  ownFiles: Contributor[];
}

const gzipSize = (text: string) => zlib.gzipSync(text, { level: 9 }).length;

function contributors(groups: Map<string, string[]>): Contributor[] {
  return [...groups]
    .map(([name, pieces]) => {
      const text = pieces.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSize(text) };
    })
    .sort((a, b) => b.raw - a.raw);
}

/**
 * Charges the bytes of the given scripts (each beside its `.map`) to packages and to our own
 * files. A contributor's gzip size is its own code compressed alone, which is about what
 * dropping it saves.
 */
export function breakDown(scripts: string[]): Breakdown {
  const byPackage = new Map<string, string[]>();
  const byOwnFile = new Map<string, string[]>();
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const code = fs.readFileSync(script, 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSize(code);
    const map = JSON.parse(fs.readFileSync(`${script}.map`, 'utf8')) as SourceMap;
    for (const [source, pieces] of codeBySource(code, map)) {
      const owner = ownerOf(source);
      const target = owner === source.replace(/^\/+/, '') ? byOwnFile : byPackage;
      target.set(owner, (target.get(owner) ?? []).concat(pieces));
    }
  }
  return { raw, gzip, packages: contributors(byPackage), ownFiles: contributors(byOwnFile) };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function printBreakdown(title: string, result: Breakdown, top = 15): void {
  console.log(`\n${title}: ${kib(result.raw)} raw, ${kib(result.gzip)} gzipped`);
  const table = (heading: string, list: Contributor[]) => {
    console.log(`  ${heading}`);
    for (const c of list.slice(0, top)) {
      const share = ((100 * c.raw) / result.raw).toFixed(1).padStart(5);
      console.log(
        `    ${share}%  ${kib(c.raw).padStart(10)}  ${kib(c.gzip).padStart(10)} gz  ${c.name}`,
      );
    }
  };
  table('packages (share of raw, raw, alone gzipped)', result.packages);
  const own = result.ownFiles.reduce((sum, c) => sum + c.raw, 0);
  table(`our own files (${kib(own)} raw in all)`, result.ownFiles);
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const dir = given ? path.resolve(given) : await exportWeb(ROOT, { sourceMaps: true });
  const { start, chunks } = webScripts(dir);
  printBreakdown('Loaded at start', breakDown(start));
  if (chunks.length) printBreakdown('Loaded later, on first use', breakDown(chunks));
  if (!given) fs.rmSync(dir, { recursive: true, force: true });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
