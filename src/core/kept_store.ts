import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
  CryptoDigestAlgorithm,
  digestStringAsync,
} from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { checkEntryName, checkUserId, isPreciousEntry, type KeptStore, UnreadableKeptValue } from './kept_store_types';
import { reportError } from './report_error';
import { secureStore, type SecureStore } from './secure_store';
import { SerialQueue } from './serial_queue';

export type { KeptStore } from './kept_store_types';

/*
 * Phones keep the data of the screens and the unsent punches as files in the
 * app's own document directory, each sealed with AES-GCM (a fresh 12-byte IV
 * per write, the platform's own implementation through expo-crypto) under one
 * 256-bit key that lives in the keychain / keystore (expo-secure-store, this
 * device only, never in a backup). A file copied off the phone, or restored
 * onto another one, cannot be read without that key.
 *
 * Each ciphertext is bound to its user and entry (additional authenticated
 * data), so a file moved under another user or name fails to decrypt instead
 * of showing one user's data to another. Directory names are a hash of the
 * user id, so the file tree names nobody.
 */

/** The secure-store entry that holds the key, base64. */
export const KEPT_KEY_ENTRY = 'kept_data_key';
/** The directory under the app's documents. */
export const KEPT_DIRECTORY = 'kept';

/** What the store needs of the platform; the defaults are the phone's own. */
export interface KeptStorePlatform {
  secrets: SecureStore;
  root: () => Directory;
}

const defaultPlatform: KeptStorePlatform = {
  secrets: secureStore,
  root: () => new Directory(Paths.document, KEPT_DIRECTORY),
};

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Strict UTF-8 (decodeURIComponent rejects malformed sequences); Hermes has no TextDecoder everywhere. */
function fromUtf8(bytes: Uint8Array): string {
  let escaped = '';
  for (const b of bytes) escaped += b < 16 ? `%0${b.toString(16)}` : `%${b.toString(16)}`;
  return decodeURIComponent(escaped);
}

/** Deletes everything under `root` but the entries whose loss the user must see. */
function dropAllBut(root: Directory): void {
  for (const item of root.list()) {
    if (item instanceof Directory) {
      dropAllBut(item);
      if (item.list().length === 0) item.delete();
    } else if (!isPreciousEntry(item.name.replace(/\.bin$/, ''))) {
      item.delete();
    }
  }
}

function associated(userId: string, name: string): Uint8Array {
  return utf8(`${userId}\n${name}`);
}

export function createKeptStore(platform: KeptStorePlatform = defaultPlatform): KeptStore {
  // Encryption and file writes are asynchronous: one operation at a time, in
  // call order, so that the last write wins and a read sees every earlier one.
  const queue = new SerialQueue();
  let keyPromise: Promise<AESEncryptionKey> | undefined;
  const folders = new Map<string, Promise<string>>();

  async function loadOrCreateKey(): Promise<AESEncryptionKey> {
    const stored = await platform.secrets.getItemAsync(KEPT_KEY_ENTRY);
    if (stored !== null) return AESEncryptionKey.import(stored, 'base64');
    // No key: whatever is on disk was sealed with a lost one and can never be
    // read again. It goes before the new key is stored, except the punches
    // not sent yet: they stay, unreadable, so that the app can say they were
    // lost rather than drop them unseen.
    const root = platform.root();
    if (root.exists) dropAllBut(root);
    const fresh = await AESEncryptionKey.generate(AESKeySize.AES256);
    await platform.secrets.setItemAsync(KEPT_KEY_ENTRY, await fresh.encoded('base64'));
    return fresh;
  }

  function key(): Promise<AESEncryptionKey> {
    if (keyPromise === undefined) {
      keyPromise = loadOrCreateKey();
      // A keychain still locked after a restart: the next operation tries again.
      keyPromise.catch(() => {
        keyPromise = undefined;
      });
    }
    return keyPromise;
  }

  function folderName(userId: string): Promise<string> {
    let name = folders.get(userId);
    if (name === undefined) {
      name = digestStringAsync(CryptoDigestAlgorithm.SHA256, `talmera-kept\n${userId}`);
      folders.set(userId, name);
    }
    return name;
  }

  async function userDirectory(userId: string): Promise<Directory> {
    return new Directory(platform.root(), await folderName(checkUserId(userId)));
  }

  async function entryFile(userId: string, name: string): Promise<File> {
    return new File(await userDirectory(userId), `${checkEntryName(name)}.bin`);
  }

  async function get<T>(userId: string, name: string): Promise<T | undefined> {
    const file = await entryFile(userId, name);
    if (!file.exists) return undefined;
    const sealingKey = await key();
    // The key was just created: most files it found were unreadable and are gone.
    if (!file.exists) return undefined;
    let plain: Uint8Array;
    try {
      const sealed = AESSealedData.fromCombined(await file.bytes());
      plain = await aesDecryptAsync(sealed, sealingKey, { additionalData: associated(userId, name) });
    } catch (error) {
      // Written under another key or damaged. Reported, and told to the
      // caller, since kept punches may be lost this way; the next write
      // replaces it.
      reportError(error, 'reading kept data');
      throw new UnreadableKeptValue(name);
    }
    return JSON.parse(fromUtf8(plain)) as T;
  }

  async function set(userId: string, name: string, value: unknown): Promise<void> {
    const file = await entryFile(userId, name);
    const sealingKey = await key();
    const sealed = await aesEncryptAsync(utf8(JSON.stringify(value)), sealingKey, {
      additionalData: associated(userId, name),
    });
    const directory = file.parentDirectory;
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    await file.write(await sealed.combined());
  }

  async function remove(userId: string, name: string): Promise<void> {
    const file = await entryFile(userId, name);
    if (file.exists) file.delete();
  }

  async function removeUser(userId: string): Promise<void> {
    const directory = await userDirectory(userId);
    if (directory.exists) directory.delete();
  }

  return {
    get: <T>(userId: string, name: string) => queue.run(() => get<T>(userId, name)),
    set: (userId, name, value) => queue.run(() => set(userId, name, value)),
    remove: (userId, name) => queue.run(() => remove(userId, name)),
    removeUser: (userId) => queue.run(() => removeUser(userId)),
  };
}

let shared: KeptStore | undefined;

/** The app's one kept store, made at first use. */
export function keptStore(): KeptStore {
  return (shared ??= createKeptStore());
}
