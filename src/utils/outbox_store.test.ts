/*
 * Holds the native and web outbox stores to one contract by running the same tests over both. A
 * small adapter per platform supplies photos, makes the originals disappear, reads kept copies
 * back and counts them, so the shared tests never touch platform details. Both stores keep their
 * data from one test to the next, so entries are removed after each test. Two further tests cover
 * what only the native store has: orphaned folders and file names inside its records.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';

import type { PhotoFile } from '@/services/photo_types';
import type { OutboxStore } from './outbox_entry';
import { outboxStore as nativeStore } from './outbox_store.native';
import { outboxStore as webStore } from './outbox_store.web';

/** The in-memory file system of jest.setup.ts. */
const files = (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;

/**
 * The two contents differ in bytes and in length (20 and 27), so photos swapped or stored under
 * each other's description would be noticed.
 */
const METER = Buffer.from('a photo of the meter');
const POLE = Buffer.from('a photo of the leaning pole');

/** What the form knows of a prepared photo besides where it is. */
const described = (name: string, bytes: Buffer) => ({
  name,
  mime: 'image/jpeg',
  size: bytes.length,
});

/** How each platform hands photos to the store and how its kept copies are read back. */
interface Platform {
  name: string;
  store: OutboxStore;
  photo(name: string, bytes: Buffer): PhotoFile;
  /**
   * A photo that looks complete but whose address leads to no bytes, so the failure comes only
   * when the store tries to copy it.
   */
  unreadable(name: string): PhotoFile;
  /** Makes the photos handed over unreadable, as when the picker's files are gone. */
  forgetOriginals(): void;
  read(photo: PhotoFile): Promise<Buffer>;
  /** Photo copies the store holds, whoever they belong to. */
  keptCopies(): Promise<number>;
}

const native: Platform = {
  name: 'native (AsyncStorage and the document folder)',
  store: nativeStore,
  photo(name, bytes) {
    files.set(`file:///library/${name}`, new Uint8Array(bytes));
    return { uri: `file:///library/${name}`, ...described(name, bytes) };
  },
  unreadable: (name) => ({ uri: `file:///library/gone/${name}`, ...described(name, METER) }),
  // Removing entries from a Map while walking its keys is well defined. The prefix spares the
  // store's own copies under the document folder.
  forgetOriginals: () => {
    for (const uri of files.keys()) if (uri.startsWith('file:///library/')) files.delete(uri);
  },
  read: async (photo) => {
    const bytes = files.get(photo.uri);
    if (!bytes) throw new Error(`no file at ${photo.uri}`);
    return Buffer.from(bytes);
  },
  // Looks straight into the file map, because asking the store for its list would also sweep
  // orphaned folders.
  keptCopies: async () =>
    [...files.keys()].filter((uri) => uri.startsWith('file:///document/outbox/')).length,
};

/**
 * Object URLs given to the web store, remembered so that they can be revoked later.
 */
const handedOver: string[] = [];
const web: Platform = {
  name: 'web (IndexedDB with Blobs)',
  store: webStore,
  // A prepared photo of the web build carries its bytes beside its object URL.
  photo: (name, bytes) => {
    const blob = new Blob([new Uint8Array(bytes)]);
    const uri = URL.createObjectURL(blob);
    handedOver.push(uri);
    return { uri, blob, ...described(name, bytes) };
  },
  unreadable: (name) => ({ uri: `blob:nodedata:${name}-never-made`, ...described(name, METER) }),
  // splice(0) empties the list as it returns it, so no URL is revoked twice.
  forgetOriginals: () => handedOver.splice(0).forEach((uri) => URL.revokeObjectURL(uri)),
  read: async (photo) => Buffer.from(await (await fetch(photo.uri)).arrayBuffer()),
  // Counts through the store's own list, so it sees photos of users 1 and 2 only; a test that
  // files photos for another user must add that id here.
  keptCopies: async () => {
    let count = 0;
    for (const userId of [1, 2]) {
      for (const entry of await webStore.list(userId)) count += entry.photos.length;
    }
    return count;
  },
};

/**
 * Shared by all tests and both platforms, so an id is never reused even though the stores outlive
 * a single test.
 */
let keys = 0;
const entry = (userId: number, createdAt: number) => ({
  id: `key-${(keys += 1)}`,
  userId,
  createdAt,
  fields: { description: `filed at ${createdAt}`, type_id: 1 },
});

describe.each([native, web])('the $name outbox store', (platform) => {
  const { store } = platform;

  // Clears users 1 and 2, the only ones given entries here; user 3 is just asked for an empty
  // list.
  afterEach(async () => {
    for (const userId of [1, 2]) {
      for (const kept of await store.list(userId)) await store.remove(kept.id);
    }
  });

  test('keeps the fields and copies of the photos, readable after the originals are gone', async () => {
    const meter = platform.photo('meter.jpg', METER);
    const pole = platform.photo('pole.png', POLE);
    const kept = await store.add(entry(1, 100), [meter, pole]);
    // From here on the handed-over addresses are dead, so the bytes read below must come through
    // the addresses the store returned.
    platform.forgetOriginals();

    const [listed] = await store.list(1);
    expect(listed).toMatchObject({ id: kept.id, userId: 1, fields: kept.fields });
    expect(listed.refusal).toBeUndefined();
    expect(await Promise.all(listed.photos.map(platform.read))).toEqual([METER, POLE]);
    expect(listed.photos.map(({ name, mime, size }) => ({ name, mime, size }))).toEqual([
      described('meter.jpg', METER),
      described('pole.png', POLE),
    ]);
  });

  test('is all or nothing: an unreadable photo leaves neither an entry nor a copy', async () => {
    // The readable photo comes first, so the native store has already copied one file when the
    // second fails, and must delete that folder again.
    const readable = platform.photo('meter.jpg', METER);
    await expect(
      store.add(entry(1, 100), [readable, platform.unreadable('missing.jpg')]),
    ).rejects.toThrow();
    expect(await store.list(1)).toEqual([]);
    expect(await platform.keptCopies()).toBe(0);
  });

  test("lists one user's entries, oldest first, whatever order they were kept in", async () => {
    const later = await store.add(entry(1, 300), []);
    const earliest = await store.add(entry(1, 100), []);
    await store.add(entry(2, 200), [platform.photo('other.jpg', POLE)]);
    const sameTime = await store.add(entry(1, 300), []);

    const ids = (await store.list(1)).map((kept) => kept.id);
    // Entries with equal times are ordered by id as text, not by when they were added: with key-8
    // and key-11, key-11 comes first. The plain sort() here uses that same text order.
    expect(ids).toEqual([earliest.id, ...[later.id, sameTime.id].sort()]);
    expect((await store.list(2)).map((kept) => kept.userId)).toEqual([2]);
    expect(await store.list(3)).toEqual([]);
  });

  test('keeps a refusal with its message until it is cleared', async () => {
    const kept = await store.add(entry(1, 100), []);
    await store.setRefusal(kept.id, 'نوع الشكوى غير صالح');
    expect((await store.list(1))[0].refusal).toBe('نوع الشكوى غير صالح');
    // In the native store, JSON.stringify leaves out a member that is undefined, so the stored
    // record loses its refusal altogether.
    await store.setRefusal(kept.id, undefined);
    expect((await store.list(1))[0].refusal).toBeUndefined();
    // A refusal for an entry deleted meanwhile brings nothing back.
    await store.remove(kept.id);
    // The native store reads the record first and stops when there is none; writing without that
    // look would bring back a broken entry.
    await store.setRefusal(kept.id, 'late');
    expect(await store.list(1)).toEqual([]);
  });

  test('deletes an entry with its photo copies and leaves the others', async () => {
    const gone = await store.add(entry(1, 100), [
      platform.photo('meter.jpg', METER),
      platform.photo('pole.jpg', POLE),
    ]);
    // It shares the name pole.jpg with the entry being deleted, which shows that copies are kept
    // apart by entry.
    const stays = await store.add(entry(1, 200), [platform.photo('pole.jpg', POLE)]);
    await store.remove(gone.id);
    await store.remove('never-kept');

    expect((await store.list(1)).map((kept) => kept.id)).toEqual([stays.id]);
    expect(await platform.keptCopies()).toBe(1);
  });
});

describe('the native outbox store', () => {
  test('sweeps away photo copies whose record was never written (the app killed meanwhile)', async () => {
    const kept = await nativeStore.add(entry(1, 100), [native.photo('meter.jpg', METER)]);
    // Built by hand to match a native add cut short: the folder and a photo copy exist, but no
    // record does.
    const orphan = new FileSystem.Directory(FileSystem.Paths.document, 'outbox', 'half-kept');
    orphan.create({ intermediates: true });
    new FileSystem.File(orphan, '1-pole.jpg').write(new Uint8Array(POLE));

    // Listing is what triggers the sweep. It spares the folder of each record it could read,
    // whichever user that belongs to.
    expect((await nativeStore.list(1)).map((entry) => entry.id)).toEqual([kept.id]);
    expect(orphan.exists).toBe(false);
    expect(await native.keptCopies()).toBe(1);
    // The cleanup after each shared test does not reach this block, so the entry is removed here.
    await nativeStore.remove(kept.id);
  });

  test('keeps photo names, not paths, so a moved document folder still finds them', async () => {
    const kept = await nativeStore.add(entry(1, 100), [native.photo('IMG 1.jpg', METER)]);
    // Reads the raw record rather than the listed entry, whose photos already have full addresses
    // rebuilt from the current document folder.
    const stored = JSON.parse((await AsyncStorage.getItem(`outbox/${kept.id}`))!);
    // The first photo has position 0, giving the prefix "1-", and the space in "IMG 1.jpg" becomes
    // an underscore.
    expect(stored.photos.map((photo: { file: string }) => photo.file)).toEqual(['1-IMG_1.jpg']);
    expect(JSON.stringify(stored)).not.toContain('file://');
    await nativeStore.remove(kept.id);
  });
});
