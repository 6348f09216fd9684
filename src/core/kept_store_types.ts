/**
 * Data kept on the device for one user: the last replies the screens showed
 * and the punches that could not be sent yet. Values are JSON, encrypted at
 * rest; every entry belongs to one user id, and `removeUser` forgets all of a
 * user's entries at once (sign-out).
 *
 * Entry names are the app's own constants (letters, digits, `_` and `-`);
 * user ids may be any text.
 */
export interface KeptStore {
  /** The value last set, or undefined when there is none (or it can no longer be read). */
  get<T = unknown>(userId: string, name: string): Promise<T | undefined>;
  set(userId: string, name: string, value: unknown): Promise<void>;
  remove(userId: string, name: string): Promise<void>;
  /** Removes every entry of the user. */
  removeUser(userId: string): Promise<void>;
}

const ENTRY_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Refuses entry names that are not the app's plain constants (they become keys and file names). */
export function checkEntryName(name: string): string {
  if (!ENTRY_NAME.test(name)) throw new Error(`Not a kept entry name: "${name}".`);
  return name;
}

/** Refuses an empty user id: everything kept must belong to somebody. */
export function checkUserId(userId: string): string {
  if (typeof userId !== 'string' || userId === '') throw new Error('Kept data needs a user id.');
  return userId;
}
