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
  /** The value last set, or undefined when there is none. */
  get<T = unknown>(userId: string, name: string): Promise<T | undefined>;
  // A value that is there but does not decrypt (damaged, or sealed under a
  // key that is gone) rejects with UnreadableKeptValue, so that a caller to
  // whom it matters can say so.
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

/** A kept value that is there but cannot be read back. */
export class UnreadableKeptValue extends Error {
  override readonly name = 'UnreadableKeptValue';
  constructor(
    readonly entry: string,
    options?: { cause?: unknown },
  ) {
    super(`The kept entry "${entry}" could not be read.`, options);
  }
}

/** The entry that holds the punches not sent yet. */
export const OUTBOX_ENTRY = 'punch_outbox';

/**
 * Entries whose loss the user must see: when the key that sealed them is
 * gone, they stay in place, unreadable, for the app to report, instead of
 * being cleared with the rest.
 */
export function isPreciousEntry(name: string): boolean {
  return name === OUTBOX_ENTRY;
}
