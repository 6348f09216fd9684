/*
 * Runs the phones' kept store against an in-memory disk and secure store, and looks at both what
 * the store returns and what it leaves behind. start() makes a new store over the same disk and
 * secrets, which is how the tests play a restart of the app. Several tests then change the files
 * or the key behind the store's back, to fix what it does with data it can no longer decrypt. The
 * disk and the secrets are emptied before each test.
 */
import { Directory } from 'expo-file-system';

import { createKeptStore, KEPT_KEY_ENTRY } from '@/core/kept_store';
import { OUTBOX_ENTRY, UnreadableKeptValue } from '@/core/kept_store_types';
import { memoryStore } from '@/test_support/memory_store';

/*
 * The native parts, stood in for by Node: expo-crypto's AES-GCM by Node's
 * own (same layout: IV, ciphertext, 16-byte tag; a wrong key or associated
 * data fails), and the file system by a map of paths to bytes that outlives
 * the store (the phone's disk).
 */
const mockDisk = { files: new Map<string, Uint8Array>(), dirs: new Set<string>() };

// Jest lifts this call above the imports, so the factory fetches Node's crypto itself with
// requireActual instead of using an import of this file.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  class AESEncryptionKey {
    readonly raw: Buffer;
    constructor(raw: Buffer) {
      this.raw = raw;
    }
    static generate() {
      return Promise.resolve(new AESEncryptionKey(nodeCrypto.randomBytes(32)));
    }
    static import(text: string, encoding: 'base64') {
      return Promise.resolve(new AESEncryptionKey(Buffer.from(text, encoding)));
    }
    encoded(encoding: 'base64') {
      return Promise.resolve(this.raw.toString(encoding));
    }
  }
  class AESSealedData {
    readonly bytes: Buffer;
    constructor(bytes: Buffer) {
      this.bytes = bytes;
    }
    static fromCombined(bytes: Uint8Array) {
      return new AESSealedData(Buffer.from(bytes));
    }
    combined() {
      return Promise.resolve(new Uint8Array(this.bytes));
    }
  }
  return {
    AESKeySize: { AES256: 256 },
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    AESEncryptionKey,
    AESSealedData,
    digestStringAsync: (_: string, data: string) =>
      Promise.resolve(nodeCrypto.createHash('sha256').update(data).digest('hex')),
    // The result is IV, ciphertext and tag in one piece: 20 bytes of plain text give 12 + 20 + 16
    // = 48 bytes. The random IV makes two writes of the same value differ on the disk.
    aesEncryptAsync: (plain: Uint8Array, key: AESEncryptionKey, options: { additionalData: Uint8Array }) => {
      const iv = nodeCrypto.randomBytes(12);
      const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key.raw, iv);
      cipher.setAAD(options.additionalData);
      const data = Buffer.concat([cipher.update(plain), cipher.final()]);
      return Promise.resolve(new AESSealedData(Buffer.concat([iv, data, cipher.getAuthTag()])));
    },
    aesDecryptAsync: (sealed: AESSealedData, key: AESEncryptionKey, options: { additionalData: Uint8Array }) => {
      const b = sealed.bytes;
      // The cuts must match the layout made by aesEncryptAsync: the first 12 bytes are the IV, the
      // last 16 the tag, and what lies between is the ciphertext.
      const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', key.raw, b.subarray(0, 12));
      decipher.setAAD(options.additionalData);
      // The tag has to be set before final(), which throws if the key, the IV, the associated data
      // or the ciphertext does not fit it.
      decipher.setAuthTag(b.subarray(b.length - 16));
      return Promise.resolve(
        new Uint8Array(Buffer.concat([decipher.update(b.subarray(12, b.length - 16)), decipher.final()])),
      );
    },
  };
});

// The factory runs while the imports above load, before mockDisk has its value, so only methods
// and getters may touch mockDisk. The name has to begin with "mock" for Jest to allow it in here.
jest.mock('expo-file-system', () => {
  // Parts may be texts or other Directory and File objects, as in the real constructors: '/docs'
  // and 'kept' give '/docs/kept'.
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  // The added slash keeps '/docs/kept/ab' from counting as the parent of '/docs/kept/abc'.
  const under = (uri: string, path: string) => path.startsWith(`${uri}/`);
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.dirs.has(this.uri);
    }
    create() {
      const segments = this.uri.split('/');
      // Marks the parents as existing too: '/docs/kept' adds '', '/docs' and '/docs/kept'.
      for (let i = 1; i <= segments.length; i++) mockDisk.dirs.add(segments.slice(0, i).join('/'));
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    /**
     * Gives direct children only, directories before files; deeper paths have another parent and
     * are left out.
     */
    list() {
      const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
      return [
        ...[...mockDisk.dirs].filter((d) => parent(d) === this.uri).map((d) => new Directory(d)),
        ...[...mockDisk.files.keys()].filter((f) => parent(f) === this.uri).map((f) => new File(f)),
      ];
    }
    delete() {
      // Deleting a missing directory fails, whereas delete() of a missing file below does nothing.
      if (!this.exists) throw new Error(`No directory ${this.uri}`);
      for (const path of [...mockDisk.files.keys()]) if (under(this.uri, path)) mockDisk.files.delete(path);
      for (const path of [...mockDisk.dirs]) if (path === this.uri || under(this.uri, path)) mockDisk.dirs.delete(path);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get parentDirectory() {
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    bytes() {
      return Promise.resolve(mockDisk.files.get(this.uri)!);
    }
    write(bytes: Uint8Array) {
      // A write does not create its directory, so a store that forgets to do so fails here instead
      // of passing unnoticed.
      if (!this.parentDirectory.exists) return Promise.reject(new Error('No such directory.'));
      mockDisk.files.set(this.uri, bytes);
      return Promise.resolve();
    }
    delete() {
      mockDisk.files.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('/documents') } };
});

/**
 * Lives outside the stores, like mockDisk, so the encryption key survives a call of start().
 */
const secrets = memoryStore();

function start() {
  return createKeptStore({
    secrets,
    root: () => new Directory('/docs', 'kept'),
  });
}

/**
 * Joins paths and contents, so that a user id in a file name is found as well. latin1 turns each
 * byte into one character, which keeps any plain ASCII text searchable among the binary data.
 */
function diskText(): string {
  return [...mockDisk.files].map(([path, bytes]) => `${path} ${Buffer.from(bytes).toString('latin1')}`).join('\n');
}

beforeEach(() => {
  mockDisk.files.clear();
  mockDisk.dirs.clear();
  secrets.entries.clear();
});

describe('the phones’ kept store', () => {
  test('values come back per user; sign-out of one user leaves the other’s', async () => {
    const store = start();
    // The accents and the cup check that text outside ASCII survives the way through bytes and
    // back.
    const history = { days: [{ attendanceDate: '2024-03-07', entryTime: '09:05' }], note: 'Zoë’s Café ☕' };
    await store.set('demo', 'history', history);
    await store.set('maria', 'history', { days: [] });
    await store.set('demo', 'profile', { name: 'Demo' });

    expect(await store.get('demo', 'history')).toEqual(history);
    expect(await store.get('maria', 'history')).toEqual({ days: [] });
    // An entry that was never written reads as undefined and is not an error.
    expect(await store.get('maria', 'profile')).toBeUndefined();

    await store.remove('demo', 'profile');
    expect(await store.get('demo', 'profile')).toBeUndefined();
    await store.removeUser('demo');
    expect(await store.get('demo', 'history')).toBeUndefined();
    expect(await store.get('maria', 'history')).toEqual({ days: [] });
    // Nothing is left on the disk for the signed-out user.
    expect([...mockDisk.files.keys()]).toHaveLength(1);
  });

  test('at rest the files hold neither the data nor the user id, and the key is in the secure store', async () => {
    await start().set('demo.user@talmera', 'today', { address: 'MG Road, Bengaluru' });
    expect(diskText()).not.toMatch(/MG Road|demo\.user|talmera/);
    // A 256-bit key is 32 bytes, which base64 writes as 43 characters and one '='.
    expect(secrets.entries.get(KEPT_KEY_ENTRY)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  test('a restart reads what the last run kept; the last of overlapping writes wins', async () => {
    const first = start();
    // Neither write is awaited, so the second starts while the first may still be running. The
    // read that follows must wait for both and see n: 2, and so must a new store reading the disk.
    void first.set('demo', 'today', { n: 1 });
    void first.set('demo', 'today', { n: 2 });
    expect(await first.get('demo', 'today')).toEqual({ n: 2 });

    expect(await start().get('demo', 'today')).toEqual({ n: 2 });
  });

  test('a file moved under another user or entry does not decrypt: it reads as unreadable, never as another’s', async () => {
    const store = start();
    await store.set('demo', 'today', { secret: 1 });
    await store.set('maria', 'today', { other: 2 });
    // A Map keeps the order of insertion and each set wrote one file, so the first path is demo's
    // and the second maria's.
    const [demoPath, mariaPath] = [...mockDisk.files.keys()];
    // Both files are sealed with the same key, so the bytes are well formed and only the
    // associated data can give the swap away.
    mockDisk.files.set(mariaPath, mockDisk.files.get(demoPath)!);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(store.get('maria', 'today')).rejects.toBeInstanceOf(UnreadableKeptValue);
    expect(logged).toHaveBeenCalledWith('[reading kept data]', expect.anything());
    logged.mockRestore();
  });

  test('with the key gone (a phone restored from a backup), old files are removed but kept punches, which say they are unreadable; new ones work', async () => {
    await start().set('demo', 'today', { n: 1 });
    await start().set('demo', OUTBOX_ENTRY, [{ type: 'checkIn' }]);
    // Removes the key and leaves the files, as when a backup brings back the documents but not the
    // secure store.
    secrets.entries.clear();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    const store = start();
    // Ordinary data can be fetched again, so it reads as absent. The outbox entry is kept and
    // rejects instead, because punches not yet sent exist nowhere else on this phone.
    expect(await store.get('demo', 'today')).toBeUndefined();
    expect([...mockDisk.files.keys()].map((path) => path.split('/').pop())).toEqual([`${OUTBOX_ENTRY}.bin`]);
    await expect(store.get('demo', OUTBOX_ENTRY)).rejects.toBeInstanceOf(UnreadableKeptValue);
    logged.mockRestore();
    await store.set('demo', 'today', { n: 2 });
    // Read through another new store, which shows that the replacement key was saved and not just
    // held in memory.
    expect(await start().get('demo', 'today')).toEqual({ n: 2 });
  });

  // The entry name becomes part of a file path, where '../profile' would lead out of the user's
  // own directory. Both calls must reject before they touch the disk.
  test('entry names are plain constants and every entry has a user', async () => {
    const store = start();
    await expect(store.set('demo', '../profile', {})).rejects.toThrow(/entry name/);
    await expect(store.get('', 'today')).rejects.toThrow(/user id/);
  });
});
