// The environment as the backend reads it, and the limits that can be set from it. Every limit
// has a default that suits a demo on one machine; server/README.md lists them.
export type Env = Readonly<Record<string, string | undefined>>;

export function processEnv(): Env {
  return process.env;
}

export interface Limits {
  /**
   * How long the previous refresh token still gets the same successor after a rotation, as long
   * as that successor was never used: a renewal whose reply was lost on a weak network is sent
   * again when the phone is back online, which may be many minutes later.
   */
  refreshGraceSeconds: number;
  /** Failed sign-ins of one account before the delays start. */
  loginFreeAttempts: number;
  /** Failed sign-ins from one client address before the delays start. */
  loginAddressFreeAttempts: number;
  /** First delay after the free attempts; it doubles with every further failure. */
  loginBaseDelaySeconds: number;
  loginMaxDelaySeconds: number;
  /** Password hashes computed at the same time; the rest wait in line. */
  hashConcurrency: number;
  /** Sign-ins allowed to wait for a hash; beyond that the server answers 429 at once. */
  hashQueueLimit: number;
  maxPhotoBytes: number;
  /** Bytes of photos one account may keep on the server. */
  uploadQuotaBytes: number;
  /** Age after which a photo that no profile shows is deleted. */
  unusedPhotoGraceSeconds: number;
  /** Uploads one account may have under way at once; each decode takes about 12 MB. */
  uploadConcurrencyPerAccount: number;
  /** Uploads under way at once on the whole server. */
  uploadConcurrency: number;
  /** How far back a change request may reach, in days before today. */
  requestMaxAgeDays: number;
  /** Seconds within which a request, its body included, must arrive (408 beyond). */
  bodyTimeoutSeconds: number;
}

const LIMITS: Record<keyof Limits, { env: string; value: number; min: number }> = {
  refreshGraceSeconds: { env: 'REFRESH_GRACE_SECONDS', value: 3600, min: 0 },
  loginFreeAttempts: { env: 'LOGIN_FREE_ATTEMPTS', value: 5, min: 1 },
  loginAddressFreeAttempts: { env: 'LOGIN_ADDRESS_FREE_ATTEMPTS', value: 20, min: 1 },
  loginBaseDelaySeconds: { env: 'LOGIN_BASE_DELAY_SECONDS', value: 1, min: 1 },
  loginMaxDelaySeconds: { env: 'LOGIN_MAX_DELAY_SECONDS', value: 900, min: 1 },
  hashConcurrency: { env: 'PASSWORD_HASH_CONCURRENCY', value: 2, min: 1 },
  hashQueueLimit: { env: 'PASSWORD_HASH_QUEUE', value: 64, min: 0 },
  maxPhotoBytes: { env: 'MAX_PHOTO_BYTES', value: 5 * 1024 * 1024, min: 1024 },
  uploadQuotaBytes: { env: 'UPLOAD_QUOTA_BYTES', value: 50 * 1024 * 1024, min: 1024 },
  unusedPhotoGraceSeconds: { env: 'UNUSED_PHOTO_GRACE_SECONDS', value: 86_400, min: 0 },
  uploadConcurrencyPerAccount: { env: 'UPLOAD_CONCURRENCY_PER_ACCOUNT', value: 2, min: 1 },
  uploadConcurrency: { env: 'UPLOAD_CONCURRENCY', value: 8, min: 1 },
  requestMaxAgeDays: { env: 'REQUEST_MAX_AGE_DAYS', value: 31, min: 0 },
  bodyTimeoutSeconds: { env: 'REQUEST_BODY_TIMEOUT_SECONDS', value: 60, min: 1 },
};

/** A whole number setting; a value that is not one stops the start with a message. */
export function wholeNumber(value: string | undefined, name: string, min: number): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}.`);
  return n;
}

/** The limits of this start: the options given in code, else the environment, else the defaults. */
export function readLimits(env: Env, given: Partial<Limits> = {}): Limits {
  const out = {} as Limits;
  for (const key of Object.keys(LIMITS) as (keyof Limits)[]) {
    const { env: name, value, min } = LIMITS[key];
    out[key] = given[key] ?? wholeNumber(env[name], name, min) ?? value;
  }
  return out;
}

/** The shortest signing secret accepted: HS256 is only as strong as its key. */
export const MIN_SECRET_BYTES = 32;

export function checkSecret(secret: string): string {
  if (Buffer.byteLength(secret, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long; leave it unset for a random one.`);
  }
  return secret;
}
