import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { ChangeNotifier, useSelect } from '@/core/observable';
import { reportError } from '@/core/report_error';

type _Action = () => Promise<unknown>;

/**
 * The refresh actions of the home shell's tabs, one slot per tab, and which
 * of them is running. The shell holds one for its lifetime; the top bar's
 * refresh button (web) and each tab's pull-to-refresh run the same action
 * through it, so both show the same progress.
 */
export class TabRefreshRegistry extends ChangeNotifier {
  private readonly _actions = new Map<string, _Action>();
  private readonly _running = new Set<string>();
  // Slots whose tab has no list to pull (a map): only a button can run them.
  private readonly _unpullable = new Set<string>();

  has(slot: string): boolean {
    return this._actions.has(slot);
  }

  /** Whether the slot's tab offers its action by pulling its list. */
  pullable(slot: string): boolean {
    return !this._unpullable.has(slot);
  }

  isRefreshing(slot: string): boolean {
    return this._running.has(slot);
  }

  /** Puts `action` in `slot`; the returned function takes it out again. */
  register(slot: string, action: _Action, { pullable = true }: { pullable?: boolean } = {}): () => void {
    this._actions.set(slot, action);
    if (pullable) this._unpullable.delete(slot);
    else this._unpullable.add(slot);
    this.notifyListeners();
    return () => {
      if (this._actions.get(slot) !== action) return;
      this._actions.delete(slot);
      this._unpullable.delete(slot);
      this.notifyListeners();
    };
  }

  /**
   * Runs the slot's action unless it is running already. Backend failures are
   * the tab's to show (they end in the providers' error fields); anything the
   * action still throws is reported, not passed on.
   */
  async refresh(slot: string): Promise<void> {
    const action = this._actions.get(slot);
    if (action === undefined || this._running.has(slot)) return;
    this._running.add(slot);
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      reportError(error, 'tab refresh');
    } finally {
      this._running.delete(slot);
      this.notifyListeners();
    }
  }
}

interface _Slot {
  readonly registry: TabRefreshRegistry;
  readonly slot: string;
}

const TabRefreshContext = createContext<_Slot | null>(null);

/** Gives the views beneath it (one tab) the slot `slot` of `registry`. */
export function TabRefreshSlot({
  registry,
  slot,
  children,
}: {
  registry: TabRefreshRegistry;
  slot: string;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ registry, slot }), [registry, slot]);
  return <TabRefreshContext.Provider value={value}>{children}</TabRefreshContext.Provider>;
}

/**
 * A tab's pull-to-refresh action, registered with the home shell so that the
 * top bar's refresh button (shown on the web, where a list cannot be pulled)
 * runs it while the tab is shown. Call it once in the tab's screen component,
 * whatever state the tab is in, and wire its result into the list:
 *
 *     const { refreshing, refresh } = useTabRefresh(() => attendance.load());
 *     <ScrollView refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}>
 *
 * `refreshing` is true while the action runs, however it was started; a
 * second start while it runs is ignored. The action's failures are not passed
 * on: the tab shows backend failures from its providers' error fields, and
 * anything else is reported. Outside the shell (a
 * tab rendered on its own) the hook works the same with a slot of its own.
 *
 * A tab with nothing to pull (a map) says so with `pullable: false`: the top
 * bar then offers the button on phones as well.
 */
export function useTabRefresh(
  action: () => Promise<unknown>,
  { pullable = true }: { pullable?: boolean } = {},
): { refreshing: boolean; refresh: () => void } {
  const given = useContext(TabRefreshContext);
  const [own] = useState(() => ({ registry: new TabRefreshRegistry(), slot: 'tab' }));
  const { registry, slot } = given ?? own;

  // The newest action runs, without registering again at every render.
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => registry.register(slot, () => latest.current(), { pullable }), [registry, slot, pullable]);

  const refreshing = useSelect(registry, (r) => r.isRefreshing(slot));
  const refresh = useMemo(() => () => void registry.refresh(slot), [registry, slot]);
  return { refreshing, refresh };
}
