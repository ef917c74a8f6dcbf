/** Small real images for the photo uploads, made here so the repository carries no binaries. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size: a diagonal two-colour pattern, so each fixture looks distinct. */
export function makePng(width: number, height: number, a: number[], b: number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0); // no filter
    for (let x = 0; x < width; x++) rows.push(...((x + y) % 16 < 8 ? a : b));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PhotoFixture {
  path: string;
  bytes: Buffer;
  width: number;
  height: number;
}

/** Two photos of different sizes and colours, written into the given folder. */
export function writePhotoFixtures(dir: string): PhotoFixture[] {
  const specs = [
    { name: 'meter.png', width: 64, height: 48, a: [200, 40, 40], b: [250, 220, 60] },
    { name: 'pole.png', width: 40, height: 80, a: [30, 90, 200], b: [240, 240, 240] },
  ];
  return specs.map(({ name, width, height, a, b }) => {
    const bytes = makePng(width, height, a, b);
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return { path, bytes, width, height };
  });
}
