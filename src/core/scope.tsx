import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

// Any class (including abstract ones) can serve as a lookup key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

/** How one type is provided: a ready value, or a creator run at the first lookup. */
export type ScopeEntry<T = unknown> =
  | { type: TypeKey<T>; value: T }
  // `dispose` is declared as a method so that an entry for one type still fits
  // a list of entries for any type (method parameters are checked bivariantly).
  | { type: TypeKey<T>; create: (read: <U>(type: TypeKey<U>) => U) => T; dispose?(value: T): void };

export function provide<T>(type: TypeKey<T>, value: T): ScopeEntry<T> {
  return { type, value };
}

export function provideLazy<T>(
  type: TypeKey<T>,
  create: (read: <U>(type: TypeKey<U>) => U) => T,
  dispose?: (value: T) => void,
): ScopeEntry<T> {
  return { type, create, dispose };
}

class ScopeNode {
  private readonly instances = new Map<unknown, unknown>();
  private readonly entries = new Map<unknown, ScopeEntry>();
  private disposed = false;

  constructor(
    entries: readonly ScopeEntry[],
    private readonly parent: ScopeNode | null,
  ) {
    for (const entry of entries) this.entries.set(entry.type, entry);
  }

  read<T>(type: TypeKey<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) {
      if (this.parent) return this.parent.read(type);
      throw new Error(`Nothing provides ${type.name} in this scope.`);
    }
    if ('value' in entry) return entry.value as T;
    if (!this.instances.has(type)) {
      if (this.disposed) throw new Error(`The scope that provided ${type.name} has ended.`);
      this.instances.set(
        type,
        entry.create((t) => this.read(t)),
      );
    }
    return this.instances.get(type) as T;
  }

  dispose(): void {
    this.disposed = true;
    for (const [type, instance] of this.instances) {
      const entry = this.entries.get(type);
      if (entry && 'create' in entry) entry.dispose?.(instance);
    }
    this.instances.clear();
  }
}

const ScopeContext = createContext<ScopeNode | null>(null);

/**
 * Provides objects by type to everything below. Values given with `create`
 * are built at their first lookup and disposed when this scope unmounts.
 * The entries are read once, when the scope mounts.
 */
export function Scope({ entries, children }: { entries: readonly ScopeEntry[]; children: ReactNode }) {
  const parent = useContext(ScopeContext);
  const [node] = useState(() => new ScopeNode(entries, parent));
  useEffect(() => () => node.dispose(), [node]);
  return <ScopeContext.Provider value={node}>{children}</ScopeContext.Provider>;
}

/** One-time read of the object provided for `type` (no re-render on its changes). */
export function useRead<T>(type: TypeKey<T>): T {
  const node = useContext(ScopeContext);
  if (node === null) throw new Error(`No scope above this view; cannot look up ${type.name}.`);
  return node.read(type);
}

/** A stable function that looks types up at call time, for handlers that run later. */
export function useReader(): <T>(type: TypeKey<T>) => T {
  const node = useContext(ScopeContext);
  if (node === null) throw new Error('No scope above this view.');
  // Same function for the life of the scope, so it can sit in effect dependencies.
  return useMemo(
    () =>
      <T,>(type: TypeKey<T>) =>
        node.read(type),
    [node],
  );
}
