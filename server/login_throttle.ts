// Sign-in throttling. Only failed attempts count: a few are free, then every further failure
// doubles the wait before the next attempt, per account and per client address. Waiting
// attempts are refused before any password is hashed, so a flood of guesses costs little.
import type { HashLane } from './passwords';
import type { Limits } from './settings';

interface Entry {
  failures: number;
  inFlight: number;
  lockedUntil: number;
  lastFailure: number;
}

type Outcome = 'success' | 'failure' | 'none';

// Bounds the memory a flood of made-up user names or addresses can take.
const MAX_ENTRIES = 10_000;
// A counter with no failure for this long starts again from zero.
const FORGET_AFTER_MS = 15 * 60_000;
// How long a successful sign-in marks its account and address as a known user.
const KNOWN_FOR_MS = 24 * 3_600_000;

export type ThrottleLimits = Pick<
  Limits,
  'loginFreeAttempts' | 'loginAddressFreeAttempts' | 'loginBaseDelaySeconds' | 'loginMaxDelaySeconds'
>;

export class LoginThrottle {
  private readonly accounts = new Map<string, Entry>();
  private readonly addresses = new Map<string, Entry>();
  /** Account and address of recent successful sign-ins, with the time of the last one. */
  private readonly known = new Map<string, number>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Seconds until an attempt for this account from this address may go ahead; 0 for now. */
  retryAfter(account: string, address: string): number {
    return Math.max(
      this.wait(this.accounts.get(accountKey(account)), this.limits.loginFreeAttempts),
      this.wait(this.addresses.get(address), this.limits.loginAddressFreeAttempts),
    );
  }

  /** The lane of the password check: known users first, guesses last. */
  lane(account: string, address: string): HashLane {
    const knownAt = this.known.get(knownKey(account, address));
    if (knownAt !== undefined && this.now() - knownAt < KNOWN_FOR_MS) return 0;
    const clean = (entry: Entry | undefined) => !entry || (entry.failures === 0 && entry.inFlight === 0);
    return clean(this.accounts.get(accountKey(account))) && clean(this.addresses.get(address)) ? 1 : 2;
  }

  /** Counts an attempt as under way; call the returned function once with how it ended. */
  start(account: string, address: string): (outcome: Outcome) => void {
    const key = accountKey(account);
    const byAccount = this.entry(this.accounts, key);
    const byAddress = this.entry(this.addresses, address);
    byAccount.inFlight++;
    byAddress.inFlight++;
    let done = false;
    return (outcome) => {
      if (done) return;
      done = true;
      byAccount.inFlight--;
      byAddress.inFlight--;
      if (outcome === 'failure') {
        this.fail(byAccount, this.limits.loginFreeAttempts);
        this.fail(byAddress, this.limits.loginAddressFreeAttempts);
      } else if (outcome === 'success') {
        this.accounts.delete(key);
        const known = knownKey(account, address);
        this.known.delete(known);
        if (this.known.size >= MAX_ENTRIES) this.known.delete(this.known.keys().next().value ?? '');
        this.known.set(known, this.now());
      }
      if (this.accounts.get(key) === byAccount && idle(byAccount)) this.accounts.delete(key);
      if (idle(byAddress)) this.addresses.delete(address);
    };
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
    this.known.clear();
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

  private entry(map: Map<string, Entry>, key: string): Entry {
    let entry = map.get(key);
    if (!entry) {
      if (map.size >= MAX_ENTRIES) {
        const oldest = map.keys().next();
        if (!oldest.done) map.delete(oldest.value);
      }
      entry = { failures: 0, inFlight: 0, lockedUntil: 0, lastFailure: 0 };
      map.set(key, entry);
    }
    return entry;
  }
}

const accountKey = (username: string) => username.trim().toLowerCase();
const knownKey = (username: string, address: string) => `${accountKey(username)}\n${address}`;
const idle = (entry: Entry) => entry.failures === 0 && entry.inFlight === 0;

/** The refusal's text, as the app shows it. */
export function throttleMessage(seconds: number): string {
  const wait = seconds < 120 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many failed sign-in attempts. Try again in ${wait}.`;
}
