// Types of url_rules.js, the address check shared by the build and the app.

/** Hosts to which plain HTTP is allowed: the local backend during development. */
export const LOOPBACK_HOSTS: ReadonlySet<string>;

/** Where the web build looks up street addresses unless told otherwise. */
export const DEFAULT_GEOCODER_URL: string;

export type UrlProblem = 'missing' | 'malformed' | 'credentials' | 'insecure';

export type UrlVerdict =
  { ok: true; url: string; scheme: string; host: string } | { ok: false; url: string; problem: UrlProblem };

/** Reads the scheme and host of the trimmed value and applies the HTTPS rule. */
export function assessServiceUrl(value: string | undefined): UrlVerdict;

/** The message for a refused value of the named build setting. */
export function describeUrlProblem(setting: string, verdict: Extract<UrlVerdict, { ok: false }>): string;

/**
 * The backend origin, trimmed; throws with the reason otherwise. A wrong value
 * must stop the build, or the app at start, rather than surface as failed
 * requests (or tokens in the clear) on a phone.
 */
export function validateApiBaseUrl(value: string | undefined): string;
