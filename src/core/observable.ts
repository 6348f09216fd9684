import { useMemo, useState, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * Base class of the app's observable state objects. Subclasses change their
 * fields and then call `notifyListeners()`; views subscribe through `useWatch`
 * or `useSelect`.
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  // Bumped on every notification so that `useWatch` sees a new snapshot.
  private _version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Increases with every notification; a cheap snapshot for whole-object watchers. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Copy first: a listener may unsubscribe (or subscribe) while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

function subscribeTo(notifier: ChangeNotifier) {
  return (onChange: Listener) => {
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}

/** Re-renders the calling component on every notification of `notifier`. */
export function useWatch<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useMemo(() => subscribeTo(notifier), [notifier]);
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * Re-renders the calling component only when `select(notifier)` changes
 * (compared with `isEqual`, `Object.is` by default).
 */
export function useSelect<T extends ChangeNotifier, R>(
  notifier: T,
  select: (value: T) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const subscribe = useMemo(() => subscribeTo(notifier), [notifier]);
  // Keep the last selected value so that an unchanged selection returns the
  // same reference and useSyncExternalStore skips the render.
  const [cache] = useState(() => new _SelectionCache<R>());
  const getSnapshot = () => cache.pick(notifier, select(notifier), isEqual);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

class _SelectionCache<R> {
  private source: object | null = null;
  private value: R | undefined;

  pick(source: object, next: R, isEqual: (a: R, b: R) => boolean): R {
    if (this.source === source && isEqual(this.value as R, next)) return this.value as R;
    this.source = source;
    this.value = next;
    return next;
  }
}
