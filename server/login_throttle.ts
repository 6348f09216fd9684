// Sign-in throttling. Only failed attempts count: a few are free, then every further failure
// doubles the wait before the next attempt, per account and per client address. Waiting
// attempts are refused before any password is hashed, so a flood of guesses costs little.
//
// A client that signed in to an account before (recognised by the device value the app keeps,
// or by its address) is held only by its own counter for that account, never by the lock that
// strangers' guesses put on the account: otherwise anyone could keep an employee out of their
// account by guessing from ever new addresses whenever the lock lapses.
import { createHash } from 'node:crypto';

import type { HashLane } from './passwords';
import type { Limits } from './settings';

interface Entry {
  failures: number;
  inFlight: number;
  lockedUntil: number;
  lastFailure: number;
}

type Outcome = 'success' | 'failure' | 'none';

/** Who is signing in: the connection's address and, when the app sends one, its device value. */
export interface Client {
  address: string;
  /** The app's own random value for this installation (the "x-device-id" header). */
  device?: string;
}

// Past this many counters, those that hold no lock are dropped, oldest first.
const SOFT_ENTRIES = 10_000;
// Counters that hold a lock are never dropped to make room; past this many the server stops
// counting new strangers and refuses their attempts until locks lapse (see `start`).
const HARD_ENTRIES = 100_000;
// A counter with no failure for this long starts again from zero.
const FORGET_AFTER_MS = 15 * 60_000;
// Clients remembered as known per account, devices and addresses each; only a successful sign-in
// adds one, the oldest going first. Bounded per account, so that no account, however many
// devices and addresses it signs in from, can push another account's clients out.
const KNOWN_PER_ACCOUNT = 10;

/** The clients an account signed in from, each with the time of its last success. */
interface KnownClients {
  devices: Map<string, number>;
  addresses: Map<string, number>;
}

export type ThrottleLimits = Pick<
  Limits,
  'loginFreeAttempts' | 'loginAddressFreeAttempts' | 'loginBaseDelaySeconds' | 'loginMaxDelaySeconds'
>;

/** A table of failure counters that never forgets an active lock to make room. */
class Counters {
  private readonly map = new Map<string, Entry>();
  private nextSweepAt = SOFT_ENTRIES;
  private nextFullSweep = 0;

  constructor(private readonly now: () => number) {}

  get size(): number {
    return this.map.size;
  }

  get(key: string): Entry | undefined {
    return this.map.get(key);
  }

  /** The counter of a key, created when there is room; undefined when the table is full of locks. */
  obtain(key: string): Entry | undefined {
    let entry = this.map.get(key);
    if (entry) return entry;
    if (this.map.size >= this.nextSweepAt) this.sweep();
    // A full table is looked through again at most once a second, for locks that lapsed.
    if (this.map.size >= HARD_ENTRIES && this.now() >= this.nextFullSweep) this.sweep();
    if (this.map.size >= HARD_ENTRIES) return undefined;
    entry = { failures: 0, inFlight: 0, lockedUntil: 0, lastFailure: 0 };
    this.map.set(key, entry);
    return entry;
  }

  /** Drops the counter when it no longer holds anything worth keeping. */
  release(key: string, entry: Entry): void {
    if (this.map.get(key) === entry && entry.failures === 0 && entry.inFlight === 0) this.map.delete(key);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
    this.nextSweepAt = SOFT_ENTRIES;
    this.nextFullSweep = 0;
  }

  // Drops counters that hold no lock and no attempt under way, oldest first, down to 90 % of
  // the soft limit. When locks alone fill the table, the next sweep waits for another 1,000
  // counters, so that a full table does not cost a sweep per attempt.
  private sweep(): void {
    const now = this.now();
    const target = Math.floor(SOFT_ENTRIES * 0.9);
    for (const [key, entry] of this.map) {
      if (this.map.size <= target) break;
      if (entry.inFlight === 0 && entry.lockedUntil <= now) this.map.delete(key);
    }
    this.nextSweepAt = Math.max(SOFT_ENTRIES, this.map.size + 1_000);
    this.nextFullSweep = now + 1_000;
  }
}

export class LoginThrottle {
  private readonly accounts: Counters;
  private readonly addresses: Counters;
  /** Counters of known clients, one per account and client. */
  private readonly clients: Counters;
  /** Clients of successful sign-ins, by account. */
  private readonly known = new Map<string, KnownClients>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    /** How long a successful sign-in makes its client known: the refresh token's lifetime. */
    private readonly knownForMs: number,
  ) {
    this.accounts = new Counters(now);
    this.addresses = new Counters(now);
    this.clients = new Counters(now);
  }

  /** Seconds until an attempt for this account from this client may go ahead; 0 for now. */
  retryAfter(account: string, client: Client): number {
    const own = this.knownClient(account, client);
    if (own) return this.wait(this.clients.get(own), this.limits.loginFreeAttempts);
    return Math.max(
      this.wait(this.accounts.get(accountKey(account)), this.limits.loginFreeAttempts),
      this.wait(this.addresses.get(client.address), this.limits.loginAddressFreeAttempts),
    );
  }

  /**
   * The lane of the password check: known clients first, then user names that exist on an
   * account and address without failures, then the rest. Guesses under made-up names, from
   * however many addresses, therefore never stand in the way of a real user new to a device.
   * A guess at a real name takes that lane at most once per account and address: its failure
   * (or its check under way) moves the next one to the last lane.
   */
  lane(account: string, client: Client, accountExists: boolean): HashLane {
    // A known client's own counter already holds it back; a mistyped password must not put the
    // employee behind a flood of guesses.
    if (this.knownClient(account, client)) return 0;
    const cleanSoFar = clean(this.accounts.get(accountKey(account))) && clean(this.addresses.get(client.address));
    return accountExists && cleanSoFar ? 1 : 2;
  }

  /**
   * Counts an attempt as under way; call the returned function once with how it ended.
   * Undefined when the counters are full of active locks: the attempt is refused, since an
   * attempt that is not counted could not be held back either.
   */
  start(account: string, client: Client): ((outcome: Outcome) => void) | undefined {
    const key = accountKey(account);
    const own = this.knownClient(account, client);
    const counted: [Counters, string, Entry, number][] = [];
    const count = (table: Counters, k: string, free: number) => {
      const entry = table.obtain(k);
      if (entry) counted.push([table, k, entry, free]);
      return entry !== undefined;
    };
    const room = own
      ? count(this.clients, own, this.limits.loginFreeAttempts)
      : count(this.accounts, key, this.limits.loginFreeAttempts) &&
        count(this.addresses, client.address, this.limits.loginAddressFreeAttempts);
    if (!room) {
      for (const [table, k, entry] of counted) table.release(k, entry);
      return undefined;
    }
    for (const [, , entry] of counted) entry.inFlight++;
    let done = false;
    return (outcome) => {
      if (done) return;
      done = true;
      for (const [, , entry, free] of counted) {
        entry.inFlight--;
        if (outcome === 'failure') this.fail(entry, free);
      }
      if (outcome === 'success') {
        // A stranger's success resets the account (it got past any lock); a known client's
        // resets only its own counter, so that strangers' failures keep counting.
        if (own) this.clients.delete(own);
        else this.accounts.delete(key);
        this.remember(account, 'a', client.address);
        const device = deviceDigest(client.device);
        if (device) this.remember(account, 'd', device);
      }
      for (const [table, k, entry] of counted) table.release(k, entry);
    };
  }

  /** Counters held, for the tests of the memory bound. */
  get size(): { accounts: number; addresses: number; clients: number } {
    return { accounts: this.accounts.size, addresses: this.addresses.size, clients: this.clients.size };
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
    this.clients.clear();
    this.known.clear();
  }

  // The device value counts first: an address may be shared (an office network), a device
  // value is this installation's own. The address alone still recognises an app that sends none.
  private knownClient(account: string, client: Client): string | undefined {
    const clients = this.known.get(accountKey(account));
    if (!clients) return undefined;
    const device = deviceDigest(client.device);
    const candidates: [Map<string, number>, 'd' | 'a', string | undefined][] = [
      [clients.devices, 'd', device],
      [clients.addresses, 'a', client.address],
    ];
    for (const [list, kind, value] of candidates) {
      if (value === undefined) continue;
      const at = list.get(value);
      if (at !== undefined && this.now() - at < this.knownForMs) return knownKey(account, kind, value);
      if (at !== undefined) list.delete(value);
    }
    if (clients.devices.size === 0 && clients.addresses.size === 0) this.known.delete(accountKey(account));
    return undefined;
  }

  private remember(account: string, kind: 'd' | 'a', value: string): void {
    const key = accountKey(account);
    let clients = this.known.get(key);
    if (!clients) this.known.set(key, (clients = { devices: new Map(), addresses: new Map() }));
    const list = kind === 'd' ? clients.devices : clients.addresses;
    list.delete(value);
    if (list.size >= KNOWN_PER_ACCOUNT) {
      const oldest = list.keys().next();
      if (!oldest.done) {
        list.delete(oldest.value);
        this.clients.delete(knownKey(account, kind, oldest.value));
      }
    }
    list.set(value, this.now());
  }

  private wait(entry: Entry | undefined, free: number): number {
    if (!entry) return 0;
    const now = this.now();
    if (
      entry.inFlight === 0 &&
      now - entry.lastFailure > Math.max(FORGET_AFTER_MS, entry.lockedUntil - entry.lastFailure)
    ) {
      entry.failures = 0;
    }
    if (entry.lockedUntil > now) return Math.ceil((entry.lockedUntil - now) / 1000);
    // Once failures started, past the free attempts one attempt at a time: parallel guesses
    // would otherwise all get in before the next failure is counted. Without failures nothing
    // waits, so parallel sign-ins of a real user are never refused (the hash gate bounds them).
    if (entry.failures > 0 && entry.failures + entry.inFlight >= free && entry.inFlight > 0) {
      return this.limits.loginBaseDelaySeconds;
    }
    return 0;
  }

  private fail(entry: Entry, free: number): void {
    const now = this.now();
    entry.failures++;
    entry.lastFailure = now;
    if (entry.failures >= free) {
      const seconds = Math.min(
        this.limits.loginMaxDelaySeconds,
        this.limits.loginBaseDelaySeconds * 2 ** Math.min(entry.failures - free, 30),
      );
      entry.lockedUntil = now + seconds * 1000;
    }
  }
}

const accountKey = (username: string) => username.trim().toLowerCase();
const knownKey = (username: string, kind: 'a' | 'd', value: string) => `${accountKey(username)}\n${kind}:${value}`;
const clean = (entry: Entry | undefined) => !entry || (entry.failures === 0 && entry.inFlight === 0);

// The device value as the app sends it: a random value of its own, 16 to 128 URL-safe characters
// (a UUID or base64url bytes). Anything else is ignored rather than refused. Only its digest is
// kept, so the server's memory holds nothing a client could send back.
const DEVICE_VALUE = /^[A-Za-z0-9_-]{16,128}$/;
function deviceDigest(device: string | undefined): string | undefined {
  if (device === undefined || !DEVICE_VALUE.test(device)) return undefined;
  return createHash('sha256').update(device).digest('base64url');
}

/** The refusal's text, as the app shows it. */
export function throttleMessage(seconds: number): string {
  const wait = seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed sign-in attempts. Try again in ${wait}.`;
}
