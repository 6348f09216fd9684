import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$salt$hash, salt and hash in base64url. The parameters travel with
// the hash so that they can be raised later without breaking existing accounts.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, salt, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the user name is unknown, so that a wrong name costs the same time as
// a wrong password and the reply time does not tell which user names exist.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** Raised when too many sign-ins already wait for a hash. */
export class HashQueueFull extends Error {}

/**
 * How likely a sign-in comes from a real user: 0 for a client that signed in to this account
 * before (see login_throttle.ts), 1 for a user name that exists, on an account and address
 * without recent failures, 2 for the rest (made-up user names, repeated failures).
 */
export type HashLane = 0 | 1 | 2;

/**
 * Runs password checks a few at a time. Hashing is slow on purpose and runs on the thread pool
 * that file reads share, so a flood of guesses must not take every thread. Waiting checks are
 * served by lane, so that guesses queue behind real users, never in front of them.
 */
export class HashGate {
  private running = 0;
  private readonly lanes: [(() => void)[], (() => void)[], (() => void)[]] = [[], [], []];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(work: () => Promise<T>, lane: HashLane = 2): Promise<T> {
    if (this.running >= this.concurrency) {
      const line = this.lanes[lane];
      if (line.length >= this.queueLimit) throw new HashQueueFull('The hash queue is full.');
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` stays as it is then.
      const next = this.lanes[0].shift() ?? this.lanes[1].shift() ?? this.lanes[2].shift();
      if (next) next();
      else this.running--;
    }
  }
}
