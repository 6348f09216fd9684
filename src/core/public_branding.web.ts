// The company's public branding record (its name, logo address and contact
// details: what the backend's public endpoint gives anyone) as a plain copy in
// localStorage, so that a returning visit draws the company block in its first
// frame instead of after the encrypted store has opened. Nothing of a session
// or a person ever goes here; the fetched record replaces the copy each time.
const KEY = 'talmera-branding';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage turned off by the browser: no copy, the branding waits for the store or the backend.
    return undefined;
  }
}

/** The copy as its JSON object, or undefined when there is none or it is damaged. */
export function readPublicBranding(): Record<string, unknown> | undefined {
  try {
    const text = storage()?.getItem(KEY);
    if (text === null || text === undefined) return undefined;
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the copy with `json`: the branding record's own cache form, nothing else. */
export function writePublicBranding(json: Record<string, string | null>): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(json));
  } catch {
    // A full or refused storage only loses the copy.
  }
}
