// Whether the last run of the web app ended signed in: only a hint (no token,
// no name), so that the next start can fetch the signed-in chunk while the
// encrypted session is still being read. A wrong hint costs one early fetch or
// one later one, nothing else. The web page reads it too, before any script
// of the app has run (scripts/web_pwa.mjs).
export const SIGNED_IN_HINT = 'talmera-signed-in-hint';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Storage turned off by the browser: no hint, the chunk loads when needed.
    return undefined;
  }
}

export function wasSignedIn(): boolean {
  try {
    return storage()?.getItem(SIGNED_IN_HINT) === '1';
  } catch {
    return false;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) storage()?.setItem(SIGNED_IN_HINT, '1');
    else storage()?.removeItem(SIGNED_IN_HINT);
  } catch {
    // A full or refused storage only loses the hint.
  }
}

/**
 * Whether this start can show the sign-in screen at once, before the stored
 * session has been read: only where the hint is kept (the web) and says the
 * last run ended signed out. Phones have no hint and keep the start-up screen
 * until their (quick) store has answered.
 */
export function startsSignedOut(): boolean {
  try {
    const hints = storage();
    return hints !== undefined && hints.getItem(SIGNED_IN_HINT) !== '1';
  } catch {
    return false;
  }
}
