import { reportError } from './report_error';

// The browser's session history as the web app uses it (imported by web
// modules only). Every entry the app writes carries a mark: how many app
// entries lie behind it, and for an open dialog or menu, which one. All
// writes and traversals go through one queue, because a traversal
// (`history.go`) completes later, at its popstate: a push issued meanwhile
// would otherwise land on the wrong entry, or be undone by it.
//
// The mark is all an entry's state holds. The browser stores its history
// unencrypted (and restores it with the session), so what a page needs
// besides its address is looked up again, never kept here.

const KEY = 'talmera';

export interface EntryMark {
  /** App entries behind this one in this tab, counted from the first the app wrote. */
  readonly depth: number;
  /** Set on the entry of an open overlay (a dialog, a sheet, a menu): its id. */
  readonly overlay?: number;
}

export function currentMark(): EntryMark | undefined {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[KEY] as EntryMark | undefined;
  return typeof mark === 'object' && mark !== null && typeof mark.depth === 'number' ? mark : undefined;
}

const depthNow = () => currentMark()?.depth ?? 0;
const stateOf = (mark: EntryMark) => ({ [KEY]: mark });

let queue: Promise<void> = Promise.resolve();
function enqueue(op: () => void | Promise<void>): void {
  queue = queue.then(op).catch((error: unknown) => reportError(error, 'browser history'));
}

/** `history.go(delta)`, done once its popstate has come (or after a second, when the browser did not move). */
function traverse(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    window.addEventListener('popstate', done);
    window.history.go(delta);
  });
}

interface Overlay {
  readonly id: number;
  /** Its entry's depth, once the entry is written. */
  depth?: number;
  readonly close: () => void;
}
const overlays: Overlay[] = [];
let nextOverlay = 1;

type PlaceListener = (mark: EntryMark | undefined) => void;
let placeListener: PlaceListener | undefined;

// The depth of the first entry of this load of the page. Entries below it
// were written by an earlier load: going there loads the page anew.
let baseDepth: number | undefined;

function start(): number {
  if (baseDepth !== undefined) return baseDepth;
  const mark = currentMark();
  baseDepth = mark?.depth ?? 0;
  // A reload while a dialog was open: the dialog is gone, so is its entry's
  // meaning. An entry that an earlier version of the app wrote may hold more
  // than the depth (a punch's position): that goes as well.
  const bare =
    mark !== undefined && Object.keys(window.history.state as object).length === 1 && Object.keys(mark).length === 1;
  if (!bare) window.history.replaceState(stateOf({ depth: baseDepth }), '');
  window.addEventListener('popstate', onPopState);
  return baseDepth;
}

function onPopState(): void {
  const mark = currentMark();
  const depth = mark?.depth ?? 0;
  // Overlays whose entries now lie ahead were left with Back: they close with
  // no answer, the newest first.
  for (const overlay of [...overlays].reverse()) {
    if (overlay.depth !== undefined && overlay.depth > depth) {
      overlays.splice(overlays.indexOf(overlay), 1);
      overlay.close();
    }
  }
  if (mark?.overlay !== undefined && !overlays.some((o) => o.id === mark.overlay)) {
    // The entry of an overlay that has closed (reached with Forward): it
    // never opens again; step back off it.
    enqueue(() => traverse(-1));
    return;
  }
  if (placeListener !== undefined) placeListener(mark);
  else if (depth > (baseDepth ?? 0)) {
    // Signed out: the entries of the ended session lead nowhere.
    enqueue(() => traverse((baseDepth ?? 0) - depthNow()));
  }
}

/**
 * Starts following the history for a signed-in period: `listener` gets each
 * entry the user moves to with Back or Forward (not those of overlays).
 * Returns the function that stops it.
 */
export function listenToPlaces(listener: PlaceListener): () => void {
  start();
  placeListener = listener;
  return () => {
    if (placeListener === listener) placeListener = undefined;
  };
}

/** A new entry at `path` (the address bar shows it; Back returns to the one before). */
export function pushEntry(path: string): void {
  start();
  enqueue(() => window.history.pushState(stateOf({ depth: depthNow() + 1 }), '', path));
}

/** The current entry gets `path` instead. */
export function replaceEntry(path: string): void {
  start();
  enqueue(() => window.history.replaceState(stateOf({ depth: depthNow() }), '', path));
}

/**
 * Leaves the current entry as Back would, when the entry before it belongs
 * to this load of the page; otherwise (a page opened from its address) the
 * current entry becomes `path` instead, so that the app is not left.
 */
export function stepBack(path: string): void {
  const base = start();
  enqueue(async () => {
    if (depthNow() > base) await traverse(-1);
    else window.history.replaceState(stateOf({ depth: depthNow() }), '', path);
  });
}

/**
 * The end of a signed-in period: back to the first entry of this load of the
 * page, which becomes `path`; the entries the period wrote lie ahead and lead
 * nowhere (see onPopState), so Back cannot return to a signed-in screen.
 */
export function endPlaces(path: string): void {
  const base = start();
  enqueue(async () => {
    const depth = depthNow();
    if (depth > base) await traverse(base - depth);
    window.history.replaceState(stateOf({ depth: base }), '', path);
  });
}

/**
 * An overlay has opened: it gets an entry of its own at the same address, so
 * that Back calls `close` (which must close it with no answer) and leaves the
 * page as it is. Returns what to call when it closes by other means: that
 * steps back over its entry, which then lies ahead and never opens it again.
 */
export function openOverlay(close: () => void): () => void {
  start();
  const overlay: Overlay = { id: nextOverlay++, close };
  overlays.push(overlay);
  enqueue(() => {
    if (!overlays.includes(overlay)) return;
    const depth = depthNow() + 1;
    window.history.pushState(stateOf({ depth, overlay: overlay.id }), '');
    overlay.depth = depth;
  });
  return () => {
    const at = overlays.indexOf(overlay);
    if (at < 0) return;
    overlays.splice(at, 1);
    enqueue(async () => {
      if (currentMark()?.overlay === overlay.id) await traverse(-1);
    });
  };
}
