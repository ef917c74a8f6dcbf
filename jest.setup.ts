// The one place where native modules that cannot run under jest are replaced.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
// IndexedDB (the web build's outbox and token key), in memory.
import 'fake-indexeddb/auto';
import { URL as NodeURL } from 'node:url';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The protected credential storage, in memory; tests read `__items` to see what it holds.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Digests run natively on phones; under Node the same SHA-256 comes from node:crypto.
jest.mock('expo-crypto', () => {
  const { createHash } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    digest: async (_algorithm: string, data: Uint8Array) =>
      new Uint8Array(createHash('sha256').update(data).digest()).buffer,
  };
});

// React Native's networking streams {uri, name, type} photo parts from the device's files; under
// Node the photo parts go as Blobs, read the way the web build reads them.
jest.mock('./src/services/photo_part', () => jest.requireActual('./src/services/photo_part.web'));

// Expo's fetch runs on a native module that jest lacks; Expo keeps the platform's own fetch
// aside (under a misspelt name in this version), and Node's serves the tests.
{
  const kept = globalThis as { originalFetch?: typeof fetch; originalfetch?: typeof fetch };
  const nodeFetch = kept.originalFetch ?? kept.originalfetch;
  if (nodeFetch) globalThis.fetch = nodeFetch;
}

// Copies as a browser makes them, Blobs included, for IndexedDB: Expo's runtime for phones puts
// in a structuredClone that turns a Blob into an empty object; Node's messaging clones it whole.
globalThis.structuredClone = <T>(value: T): T => {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
  }
};

// jsdom, under which the few DOM tests run, lacks the encoders that Expo's URL is built on.
globalThis.TextEncoder ??= NodeTextEncoder;
globalThis.TextDecoder ??= NodeTextDecoder as typeof TextDecoder;

// Object URLs (photos and outbox of the web build): React Native's need its native blob module;
// Node's own serve the tests, and Node's fetch reads them back.
URL.createObjectURL = NodeURL.createObjectURL as typeof URL.createObjectURL;
URL.revokeObjectURL = NodeURL.revokeObjectURL;

// The photo library: granted access and an empty library unless a test hands out photos.
jest.mock('expo-media-library/legacy', () => {
  const granted = { granted: true, canAskAgain: true, status: 'granted', accessPrivileges: 'all' };
  return {
    MediaType: { photo: 'photo' },
    SortBy: { creationTime: 'creationTime' },
    getPermissionsAsync: jest.fn(async () => granted),
    requestPermissionsAsync: jest.fn(async () => granted),
    getAssetsAsync: jest.fn(async () => ({
      assets: [],
      endCursor: '',
      hasNextPage: false,
      totalCount: 0,
    })),
    getAssetInfoAsync: jest.fn(async (asset: { filename: string }) => ({
      ...asset,
      localUri: `file:///library/${asset.filename}`,
    })),
    presentPermissionsPickerAsync: jest.fn(async () => undefined),
    // Tests call the listeners that the picker added, as the library would on a change.
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  };
});

// The connectivity monitor's native module; tests drive `addEventListener` themselves.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

type MockSize = { width: number; height: number };

// The device's file system (expo-file-system), in memory: `__files` maps a file's URI to its
// bytes; folders are kept apart, so copying into a folder that was never created fails as on a
// phone. The document folder is file:///document.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>(['file:///document']);
  const uriOf = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .map((part, position) => part.replace(position === 0 ? /\/+$/ : /^\/+|\/+$/g, ''))
      .join('/');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

  /** What a file and a folder share: a URI joined from its parts, named by its last segment. */
  class Entry {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get name() {
      return nameOf(this.uri);
    }
  }

  class File extends Entry {
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    open() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`no file at ${this.uri}`);
      let offset = 0;
      return {
        readBytes: (length: number) => {
          const chunk = bytes.slice(offset, offset + length);
          offset += chunk.length;
          return chunk;
        },
        close: () => undefined,
      };
    }
    write(content: Uint8Array | string) {
      if (!folders.has(parentOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      files.set(
        this.uri,
        typeof content === 'string' ? new TextEncoder().encode(content) : content,
      );
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`no file at ${this.uri}`);
      return bytes;
    }
    async copy(destination: File) {
      const bytes = await this.bytes();
      new File(destination.uri).write(bytes);
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
  }

  class Directory extends Entry {
    get exists() {
      return folders.has(this.uri);
    }
    create({ intermediates = false, idempotent = false } = {}) {
      if (folders.has(this.uri) && !idempotent) throw new Error(`${this.uri} exists`);
      if (!folders.has(parentOf(this.uri))) {
        if (!intermediates) throw new Error(`no folder for ${this.uri}`);
        new Directory(parentOf(this.uri)).create({ intermediates, idempotent: true });
      }
      folders.add(this.uri);
    }
    delete() {
      if (!folders.has(this.uri)) throw new Error(`no folder at ${this.uri}`);
      const inside = (uri: string) => uri === this.uri || uri.startsWith(`${this.uri}/`);
      [...files.keys()].filter(inside).forEach((uri) => files.delete(uri));
      [...folders].filter(inside).forEach((uri) => folders.delete(uri));
    }
    list() {
      const children = (uris: Iterable<string>) =>
        [...uris].filter((uri) => parentOf(uri) === this.uri);
      return [
        ...children(folders).map((uri) => new Directory(uri)),
        ...children(files.keys()).map((uri) => new File(uri)),
      ];
    }
  }

  return {
    File,
    Directory,
    Paths: { document: new Directory('file:///document') },
    __files: files,
  };
});

/*
 * The image manipulator over those files. It "decodes" a file from its header (size and EXIF
 * orientation, applied as the native module applies it) and fails on anything else, as a decoder
 * fails on a broken file; a saved image is a JPEG header of its size. `__saves` lists the save
 * options, `__decode` is the decoder that expo-image's below shares.
 */
jest.mock('expo-image-manipulator', () => {
  const files: Map<string, Uint8Array> = jest.requireMock('expo-file-system').__files;
  const { readImageHeader } = jest.requireActual('./src/services/image_header');
  const { jpegHeader } = jest.requireActual('./src/test_support/image_fixtures');
  const saves: unknown[] = [];
  let saved = 0;
  function heifSize(bytes: Uint8Array): MockSize | undefined {
    const at = Buffer.from(bytes).indexOf('ispe');
    if (at < 0 || at + 16 > bytes.length) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return { width: view.getUint32(at + 8), height: view.getUint32(at + 12) };
  }

  function decode(uri: string): MockSize {
    const bytes = files.get(uri);
    if (!bytes) throw new Error(`cannot open ${uri}`);
    const header = readImageHeader(bytes);
    const size = header.format === 'heic' ? heifSize(bytes) : header;
    if (!size?.width || !size.height) throw new Error(`cannot decode ${uri}`);
    return header.orientation >= 5 ? { width: size.height, height: size.width } : size;
  }

  const imageRef = (size: MockSize) => ({
    ...size,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: { format?: string; compress?: number }) => {
      saves.push(options);
      const uri = `file:///cache/ImageManipulator/saved-${++saved}.jpg`;
      files.set(uri, jpegHeader(size.width, size.height, { size: 2048 }));
      return { uri, ...size };
    }),
  });

  type MockContext = { resize: (to: MockSize) => MockContext; renderAsync: () => Promise<unknown> };
  function context(source: string | MockSize): MockContext {
    let size: MockSize | undefined;
    const next: MockContext = {
      resize: jest.fn((to: MockSize) => {
        size = to;
        return next;
      }),
      renderAsync: jest.fn(async () =>
        imageRef(size ?? (typeof source === 'string' ? decode(source) : source)),
      ),
    };
    return next;
  }

  return {
    __saves: saves,
    __decode: decode,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: { manipulate: jest.fn(context) },
  };
});

/*
 * expo-image's loading into memory over the same files: the picture fitted within the asked
 * bounds, as the native decoders sample it while decoding; the component itself is the real one.
 */
jest.mock('expo-image', () => {
  const actual = jest.requireActual('expo-image');
  const decode: (uri: string) => MockSize = jest.requireMock('expo-image-manipulator').__decode;
  actual.Image.loadAsync = jest.fn(
    async ({ uri }: { uri: string }, bounds: { maxWidth?: number; maxHeight?: number } = {}) => {
      const { width, height } = decode(uri);
      const scale = Math.min(
        1,
        (bounds.maxWidth ?? Infinity) / width,
        (bounds.maxHeight ?? Infinity) / height,
      );
      return {
        width: Math.round(width * scale),
        height: Math.round(height * scale),
        scale: 1,
        release: jest.fn(),
      };
    },
  );
  return actual;
});

/*
 * expo-notifications: the system's permission, token and notification taps, driven by tests
 * through `__system`: `answer` is what the permission question gets, `token` what the push
 * service hands out, `tap(data)` taps a notification while the app runs and `launchTap` is the
 * tap that started the app.
 */
jest.mock('expo-notifications', () => {
  type MockResponse = {
    notification: { request: { identifier: string; content: { data: unknown } } };
  };
  const system = {
    granted: false,
    answer: true,
    token: 'ExponentPushToken[jest-device-1]',
    asked: 0,
    channels: new Map<string, { name: string }>(),
    launchTap: null as MockResponse | null,
    tapListeners: new Set<(mockResponse: MockResponse) => void>(),
    tokenListeners: new Set<() => void>(),
    serial: 0,
    tap(data: unknown) {
      const tapped = {
        notification: { request: { identifier: `tap-${++system.serial}`, content: { data } } },
      };
      system.tapListeners.forEach((listener) => listener(tapped));
    },
    changeToken(token: string) {
      system.token = token;
      system.tokenListeners.forEach((listener) => listener());
    },
    reset() {
      Object.assign(system, { granted: false, answer: true, asked: 0, launchTap: null });
      system.channels.clear();
      system.token = 'ExponentPushToken[jest-device-1]';
    },
  };
  const subscription = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    __system: system,
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string }) => {
      system.channels.set(id, channel);
      return channel;
    }),
    getPermissionsAsync: jest.fn(async () => ({ granted: system.granted })),
    requestPermissionsAsync: jest.fn(async () => {
      system.asked += 1;
      system.granted = system.answer;
      return { granted: system.granted };
    }),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: system.token })),
    addPushTokenListener: jest.fn((listener: () => void) =>
      subscription(system.tokenListeners, listener),
    ),
    addNotificationResponseReceivedListener: jest.fn(
      (listener: (mockResponse: MockResponse) => void) =>
        subscription(system.tapListeners, listener),
    ),
    getLastNotificationResponseAsync: jest.fn(async () => system.launchTap),
  };
});
