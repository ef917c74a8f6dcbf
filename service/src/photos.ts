import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { ApiError } from './envelope';
import type { FilePart } from './form';
import { imageExtension } from './images';
import { MESSAGES } from './messages';
import type { Store, Transaction } from './store';
import { SERVICE_BOUNDS } from '../../src/services/service_records';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_PHOTOS = SERVICE_BOUNDS.photosPerComplaint;
const PHOTO_FIELDS = new Set(['images[]', 'images']);
/** Enough of the start of a file to tell every accepted kind apart. */
const HEAD_BYTES = 12;

/** Photos of a form being received: written to the data dir's incoming folder as they arrive. */
function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}

/**
 * Removes what a crash left: half-received photos, and photos kept for a complaint row that
 * never committed. Called at start, before any request; the data dir is this instance's own.
 */
export async function removeLeftoverPhotos(dataDir: string, store: Store): Promise<void> {
  const incoming = incomingDir(dataDir);
  fs.rmSync(incoming, { recursive: true, force: true });
  fs.mkdirSync(incoming, { recursive: true });
  await store.photos.removeOrphans();
  const missing = await store.photos.missing();
  if (missing.length > 0) {
    const shown = missing.slice(0, MISSING_SHOWN).map((m) => `${m.complaintId}: ${m.fileName}`);
    console.warn(
      `${missing.length} complaint photo(s) have no stored bytes (complaint: file): ` +
        `${shown.join(', ')}${missing.length > MISSING_SHOWN ? ', …' : ''}`,
    );
  }
}

// A damaged store could miss thousands; the first few tell the operator where to look.
const MISSING_SHOWN = 20;

interface Received {
  temp: string;
  name: string;
  /** SHA-256 of the photo's bytes, for telling a filing's repeat from other content. */
  digest: string;
}

export class PhotoUpload {
  private readonly received: Received[] = [];

  constructor(
    private readonly dataDir: string,
    private readonly store: Store,
    /** Called before each photo is read, with how many this form has brought so far. */
    private readonly allowAnother: (count: number) => Promise<void>,
  ) {}

  get names(): string[] {
    return this.received.map((photo) => photo.name);
  }

  get digests(): string[] {
    return this.received.map((photo) => photo.digest);
  }

  /** Streams one photo to a temporary file, refusing it by its first bytes or its size. */
  async receive(part: FilePart): Promise<void> {
    if (!PHOTO_FIELDS.has(part.fieldname)) throw new ApiError(415, MESSAGES.notAPhoto);
    await this.allowAnother(this.received.length);
    const id = crypto.randomBytes(16).toString('hex');
    const temp = path.join(incomingDir(this.dataDir), `${id}.part`);
    const photo: Received = { temp, name: '', digest: '' };
    this.received.push(photo);
    let head = Buffer.alloc(0);
    const hash = crypto.createHash('sha256');
    const checkHead = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        if (head.length < HEAD_BYTES) {
          head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
          if (head.length >= HEAD_BYTES && !imageExtension(head))
            return done(new ApiError(415, MESSAGES.notAPhoto));
        }
        done(null, chunk);
      },
    });
    await pipeline(part.file, checkHead, fs.createWriteStream(temp, { flags: 'wx' }));
    const extension = imageExtension(head);
    if (!extension) throw new ApiError(415, MESSAGES.notAPhoto);
    photo.digest = hash.digest('hex');
    await this.store.photos.settle(temp);
    // Generated names: nothing the client sent ever becomes part of a path.
    photo.name = `${id}.${extension}`;
  }

  /**
   * Stores every photo under its complaint_files row; called inside the transaction that stores
   * the rows, which takes the photos back with it when it fails.
   */
  async keep(tx: Transaction, insertRow: (name: string) => Promise<number>): Promise<void> {
    for (const photo of this.received) {
      const id = await insertRow(photo.name);
      await this.store.photos.add(tx, { id, name: photo.name }, photo.temp);
    }
  }

  /** Removes the received files, and everything kept of a form whose complaint was not stored. */
  async finish(stored: boolean): Promise<void> {
    for (const photo of this.received) fs.rmSync(photo.temp, { force: true });
    if (!stored) await this.store.photos.discard(this.names.filter((name) => name !== ''));
  }
}
