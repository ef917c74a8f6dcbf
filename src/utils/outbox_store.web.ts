import { UnreadablePhotoError } from '@/services/photo_file_name';
import type { PhotoFile } from '@/services/photo_types';
import { requestResult, transactionDone } from './idb_request';
import type { NewOutboxEntry, OutboxEntry, OutboxStore } from './outbox_entry';
import { oldestFirst } from './outbox_order';

/**
 * Each entry is one IndexedDB record holding its fields and its photos as Blobs, written in one
 * transaction: the record is there with all its photos, or not at all. localStorage would hold
 * only a few photos before it is full.
 */

const DB_NAME = 'karsel-outbox';
const ENTRIES = 'entries';
const BY_USER = 'by_user';

type StoredPhoto = Omit<PhotoFile, 'uri'> & { blob: Blob };
type StoredRecord = NewOutboxEntry & { photos: StoredPhoto[]; refusal?: string };

function openOutboxDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const entries = request.result.createObjectStore(ENTRIES, { keyPath: 'id' });
    entries.createIndex(BY_USER, 'userId');
  };
  return requestResult(request);
}

let databasePromise: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  databasePromise ??= openOutboxDatabase().catch((error: unknown) => {
    databasePromise = null;
    throw error;
  });
  return databasePromise;
}

async function readPhoto({ uri, blob, ...photo }: PhotoFile): Promise<StoredPhoto> {
  if (blob) return { ...photo, blob };
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new UnreadablePhotoError(uri);
    return { ...photo, blob: await response.blob() };
  } catch {
    throw new UnreadablePhotoError(uri);
  }
}

// Object URLs of the kept photos, made once per entry and let go when the entry is removed.
const photoUrls = new Map<string, string[]>();

function photoUrlsOf(id: string, photos: StoredPhoto[]): string[] {
  let urls = photoUrls.get(id);
  if (!urls) {
    urls = photos.map(({ blob }) => URL.createObjectURL(blob));
    photoUrls.set(id, urls);
  }
  return urls;
}

function toEntry({ photos, ...record }: StoredRecord): OutboxEntry {
  const urls = photoUrlsOf(record.id, photos);
  return {
    ...record,
    photos: photos.map((photo, position) => ({ ...photo, uri: urls[position] })),
  };
}

/** One read-write transaction over the entries, settled once it has committed. */
async function change(work: (entries: IDBObjectStore) => void): Promise<void> {
  const transaction = (await database()).transaction(ENTRIES, 'readwrite');
  work(transaction.objectStore(ENTRIES));
  await transactionDone(transaction);
}

export const outboxStore: OutboxStore = {
  async add(entry, photos) {
    // Every photo is read before the one write, so an unreadable photo leaves nothing behind.
    const record: StoredRecord = { ...entry, photos: await Promise.all(photos.map(readPhoto)) };
    await change((entries) => entries.put(record));
    return toEntry(record);
  },

  async list(userId) {
    const db = await database();
    const records = await requestResult<StoredRecord[]>(
      db.transaction(ENTRIES).objectStore(ENTRIES).index(BY_USER).getAll(userId),
    );
    return records.sort(oldestFirst).map(toEntry);
  },

  // Read and written in one transaction, so a removal meanwhile cannot be undone by the write.
  setRefusal: (id, refusal) =>
    change((entries) => {
      const read = entries.get(id);
      read.onsuccess = () => {
        const record = read.result as StoredRecord | undefined;
        if (record) entries.put({ ...record, refusal });
      };
    }),

  async remove(id) {
    await change((entries) => entries.delete(id));
    for (const url of photoUrls.get(id) ?? []) URL.revokeObjectURL(url);
    photoUrls.delete(id);
  },
};
