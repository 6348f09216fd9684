import { useEffect, useState } from 'react';

import { networkState } from '@/core/network_state';
import { reportError } from '@/core/report_error';
import type { LoadState } from '@/core/resource';
import { useReader } from '@/core/scope';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { ProfileProvider } from '@/providers/profile_provider';
import type { TabKey } from './home_tab_bar';

/** The data the tabs show, each loaded as a whole. */
export type TabData = 'attendance' | 'profile';

const ALL_DATA: readonly TabData[] = ['attendance', 'profile'];

/** What each tab shows, and so what it reloads when the connection returns. */
export const TAB_DATA: Readonly<Record<TabKey, readonly TabData[]>> = {
  home: ['attendance', 'profile'],
  locations: ['attendance'],
  history: ['attendance'],
  profile: ['profile'],
};

/** One piece of the tabs' data: its loaded parts, and how it loads again. */
export interface ReloadTarget {
  states(): readonly LoadState[];
  /** Backend failures end in the parts' own fields; anything it throws is reported. */
  reload(): Promise<unknown>;
}

/**
 * What loads again when the backend may answer once more. When the platform
 * reports the connection back, the shown tab's data reloads at once, and the
 * rest when a tab showing it is next shown, unless something else (a Refresh,
 * another tab) has loaded it since. A return to the foreground reloads the
 * attendance each time (the day may have changed meanwhile); when something
 * on screen got no reply before, it counts as the connection back as well,
 * since a network without a way out (a Wi-Fi sign-in page, a backend that is
 * down) never reports a change.
 */
export class ReconnectReload {
  // The data a tab is to reload when next shown, with the moment that was decided.
  private readonly _owed = new Map<TabData, number>();

  constructor(
    private readonly _target: (data: TabData) => ReloadTarget,
    private _shown: TabKey,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The platform reports the connection back. */
  connected(): void {
    this._reloadShown([]);
  }

  /** The app is back in the foreground. */
  foreground(): void {
    const noReply = ALL_DATA.some((data) =>
      this._target(data)
        .states()
        .some((state) => state.noReply),
    );
    if (noReply) this._reloadShown(['attendance']);
    else this._reload('attendance');
  }

  /** The shell shows `tab`: what it owes since the connection came back loads now. */
  shown(tab: TabKey): void {
    this._shown = tab;
    for (const data of TAB_DATA[tab]) {
      const since = this._owed.get(data);
      if (since === undefined) continue;
      this._owed.delete(data);
      if (!this._loadedSince(data, since)) this._reload(data);
    }
  }

  private _reloadShown(also: readonly TabData[]): void {
    const now = TAB_DATA[this._shown];
    for (const data of ALL_DATA) {
      if (now.includes(data) || also.includes(data)) this._reload(data);
      else this._owed.set(data, this._now());
    }
  }

  private _reload(data: TabData): void {
    this._owed.delete(data);
    this._target(data)
      .reload()
      .catch((error: unknown) => reportError(error, `${data} reload`));
  }

  /** Every part loaded, with a reply, at or after `since`. */
  private _loadedSince(data: TabData, since: number): boolean {
    return this._target(data)
      .states()
      .every((state) => !state.noReply && state.loadedAt !== undefined && state.loadedAt.getTime() >= since);
  }
}

/**
 * For the home shell, with the tab it shows: reloads the tabs' data when the
 * connection returns or the app returns to the foreground (see ReconnectReload).
 */
export function useReconnectReload(shownTab: TabKey): void {
  const read = useReader();
  const [reload] = useState(
    () =>
      new ReconnectReload((data): ReloadTarget => {
        if (data === 'attendance') {
          const attendance = read(AttendanceProvider);
          return { states: () => [attendance.todayResource, attendance.daysResource], reload: () => attendance.load() };
        }
        const profiles = read(ProfileProvider);
        return { states: () => [profiles.profileResource], reload: () => profiles.refreshProfile() };
      }, shownTab),
  );
  useEffect(() => reload.shown(shownTab), [reload, shownTab]);
  useEffect(
    () =>
      networkState().subscribe((event) => {
        if (event === 'online') reload.connected();
        else if (event === 'foreground') reload.foreground();
      }),
    [reload],
  );
}
