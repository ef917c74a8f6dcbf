import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoFile } from '@/services/photo_types';
import { Log } from './logger';
import type { NewOutboxEntry, OutboxEntry, OutboxStore } from './outbox_entry';
import { oldestFirst, serialized } from './outbox_order';

/**
 * Each entry is one AsyncStorage record ("outbox/<id>") and one folder of photo copies in the
 * app's document folder ("outbox/<id>/"). The folder is complete before the record is written
 * and the record goes before the folder, so no record ever points at missing photos; a folder
 * left without a record (the app killed while keeping an entry) is swept away.
 */

const RECORD_PREFIX = 'outbox/';
const FOLDER_NAME = 'outbox';

/**
 * The record keeps each photo's file name in the entry's folder, not its path: the document
 * folder's path may change between updates.
 */
type StoredPhoto = Omit<PhotoFile, 'uri' | 'blob'> & { file: string };
type StoredRecord = NewOutboxEntry & { photos: StoredPhoto[]; refusal?: string };

const outboxFolder = () => new Directory(Paths.document, FOLDER_NAME);
const entryFolder = (id: string) => new Directory(outboxFolder(), id);
const recordKey = (id: string) => `${RECORD_PREFIX}${id}`;

function safeName(position: number, name: string): string {
  return `${position + 1}-${name.replace(/[^A-Za-z0-9._-]/g, '_') || 'photo'}`;
}

function deleteFolder(folder: Directory): void {
  try {
    if (folder.exists) folder.delete();
  } catch (error) {
    Log.console(`Deleting an outbox folder failed: ${String(error)}`);
  }
}

function toEntry({ photos, ...record }: StoredRecord): OutboxEntry {
  const folder = entryFolder(record.id);
  return {
    ...record,
    photos: photos.map(({ file, ...photo }) => ({ ...photo, uri: new File(folder, file).uri })),
  };
}

async function readRecords(): Promise<StoredRecord[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(RECORD_PREFIX));
  const records: StoredRecord[] = [];
  for (const [key, json] of await AsyncStorage.multiGet(keys)) {
    try {
      if (json !== null) records.push(JSON.parse(json) as StoredRecord);
    } catch {
      Log.console(`The outbox record ${key} cannot be read; it is left alone`);
    }
  }
  return records;
}

/** Folders whose record is gone: the app stopped between copying the photos and the record. */
function sweep(records: StoredRecord[]): void {
  const known = new Set(records.map((record) => record.id));
  const root = outboxFolder();
  if (!root.exists) return;
  for (const item of root.list()) {
    if (item instanceof Directory && !known.has(item.name)) deleteFolder(item);
  }
}

async function readRecord(id: string): Promise<StoredRecord | undefined> {
  const json = await AsyncStorage.getItem(recordKey(id));
  return json === null ? undefined : (JSON.parse(json) as StoredRecord);
}

const inTurn = serialized();

export const outboxStore: OutboxStore = {
  add: (entry, photos) =>
    inTurn(async () => {
      const folder = entryFolder(entry.id);
      try {
        folder.create({ intermediates: true, idempotent: true });
        const kept: StoredPhoto[] = [];
        for (const [position, { uri, name, mime, size }] of photos.entries()) {
          const file = safeName(position, name);
          await new File(uri).copy(new File(folder, file));
          kept.push({ file, name, mime, size });
        }
        const record: StoredRecord = { ...entry, photos: kept };
        await AsyncStorage.setItem(recordKey(entry.id), JSON.stringify(record));
        return toEntry(record);
      } catch (error) {
        deleteFolder(folder);
        throw error;
      }
    }),

  list: (userId) =>
    inTurn(async () => {
      const records = await readRecords();
      sweep(records);
      return records
        .filter((record) => record.userId === userId)
        .sort(oldestFirst)
        .map(toEntry);
    }),

  setRefusal: (id, refusal) =>
    inTurn(async () => {
      const record = await readRecord(id);
      if (!record) return;
      await AsyncStorage.setItem(recordKey(id), JSON.stringify({ ...record, refusal }));
    }),

  remove: (id) =>
    inTurn(async () => {
      await AsyncStorage.removeItem(recordKey(id));
      deleteFolder(entryFolder(id));
    }),
};
