import {
  createNavigationContainerRef,
  StackActions,
  type InitialState,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { parseCalendarDate } from '@/core/calendar';
import { endPlaces, listenToPlaces, pushEntry, replaceEntry, stepBack } from '@/core/browser_history';
import { PunchType } from '@/models/attendance';
import { useScreenFeedback } from '@/widgets/feedback/feedback';
import { HOME_TABS, type TabKey } from './home_tab_bar';
import type { PunchLocationParams } from './punch_location_page';

// On the web each tab has an address of its own, and so has the punch
// location page, so that a reload or an opened link shows them and the
// browser's Back and Forward move between them. The tabs are not a
// navigator (the shell keeps all four mounted), so the address is kept here:
// the shown tab lives in this module, and the stack follows the address.

const TAB_PATH: Readonly<Record<TabKey, string>> = {
  home: '/',
  locations: '/locations',
  history: '/history',
  profile: '/profile',
};
const PUNCH_PATH = /^\/history\/punch\/(\d{4}-\d{2}-\d{2})\/(in|out)$/;
const PUNCH_PAGE = 'PunchLocation';

interface Place {
  readonly tab: TabKey;
  readonly punch?: PunchLocationParams;
}

/** The place an address names; undefined for an address the app does not have. */
export function placeOf(pathname: string): Place | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const tab = HOME_TABS.find((t) => TAB_PATH[t.key] === path);
  if (tab !== undefined) return { tab: tab.key };
  const m = PUNCH_PATH.exec(path);
  if (m === null) return undefined;
  const [, date, side] = m;
  // 2026-02-30 is no day.
  if (parseCalendarDate(date) === undefined) return undefined;
  const type = side === 'in' ? PunchType.checkIn : PunchType.checkOut;
  return { tab: 'history', punch: { type, date } };
}

/**
 * The address of the punch location page: the punch's local date and kind,
 * which is all its entry holds (no history state of its own).
 */
export function punchPath(params: PunchLocationParams): string {
  return `/history/punch/${params.date}/${params.type === PunchType.checkIn ? 'in' : 'out'}`;
}

let shownTab: TabKey = 'home';
const tabWatchers = new Set<() => void>();
function showTab(next: TabKey) {
  if (next === shownTab) return;
  shownTab = next;
  tabWatchers.forEach((watcher) => watcher());
}
const watchTab = (watcher: () => void) => {
  tabWatchers.add(watcher);
  return () => {
    tabWatchers.delete(watcher);
  };
};

/** The shown tab; choosing another one gives it a new entry at its address. */
export function useShellTab(): [tab: TabKey, choose: (next: TabKey) => void] {
  const tab = useSyncExternalStore(watchTab, () => shownTab);
  const choose = useCallback((next: TabKey) => {
    if (next === shownTab) return;
    showTab(next);
    pushEntry(TAB_PATH[next]);
  }, []);
  return [tab, choose];
}

const navigation = createNavigationContainerRef<ParamListBase>();
// Whether the current entry is the punch page's: a change of the stack that
// agrees with it came from the history (Back, Forward), one that does not was
// made in the app and gets (or leaves) an entry.
let punchEntry = false;

/** Said on Home when the address names no page of the app. */
export const MSG_NO_SUCH_PAGE = 'That page does not exist.';

// Whoever tells the user that an address was unknown; until the signed-in part has
// mounted, whether the start's address was.
let onUnknown: (() => void) | undefined;
let unknownAtStart = false;

/**
 * The place of the current address; an unknown one becomes Home's, and the
 * user is told (the address is not changed behind their back).
 */
function currentPlace(): Place {
  const place = placeOf(window.location.pathname);
  if (place === undefined) {
    replaceEntry('/');
    if (onUnknown !== undefined) onUnknown();
    else unknownAtStart = true;
    return { tab: 'home' };
  }
  return place;
}

/** Back or Forward reached another entry: show its tab and page. */
function follow() {
  const place = currentPlace();
  showTab(place.tab);
  punchEntry = place.punch !== undefined;
  if (!navigation.isReady()) return;
  const top = navigation.getCurrentRoute();
  if (place.punch !== undefined) {
    if (top?.name !== PUNCH_PAGE) navigation.dispatch(StackActions.push(PUNCH_PAGE, place.punch));
    else if (JSON.stringify(top.params) !== JSON.stringify(place.punch)) {
      navigation.dispatch(StackActions.replace(PUNCH_PAGE, place.punch));
    }
  } else if (top?.name === PUNCH_PAGE) {
    navigation.dispatch(StackActions.popToTop());
  }
}

function onStateChange(state: NavigationState | undefined) {
  const top = state?.routes[state.index];
  const onPunchPage = top?.name === PUNCH_PAGE;
  if (onPunchPage === punchEntry) return;
  punchEntry = onPunchPage;
  if (onPunchPage) pushEntry(punchPath(top.params as PunchLocationParams));
  else stepBack(TAB_PATH.history);
}

/** The stack a signed-in period starts with: the punch page over the shell when the address names it. */
function startPlaces(): InitialState | undefined {
  const place = currentPlace();
  shownTab = place.tab;
  punchEntry = place.punch !== undefined;
  if (place.punch === undefined) return undefined;
  return { index: 1, routes: [{ name: 'Home' }, { name: PUNCH_PAGE, params: place.punch }] };
}

/**
 * What the signed-in navigation container is given: the stack the address
 * names, and the link between the stack and the history. When the period
 * ends (sign-out, an expired session), its entries are left behind and the
 * address becomes the start page, so that Back cannot return into it.
 */
export function useShellAddress() {
  const [initialState] = useState(startPlaces);
  const feedback = useScreenFeedback();
  useEffect(() => {
    const tell = () => feedback.showMessage(MSG_NO_SUCH_PAGE);
    onUnknown = tell;
    if (unknownAtStart) {
      unknownAtStart = false;
      tell();
    }
    return () => {
      if (onUnknown === tell) onUnknown = undefined;
    };
  }, [feedback]);
  useEffect(() => {
    const stop = listenToPlaces(follow);
    return () => {
      stop();
      endPlaces('/');
    };
  }, []);
  return { ref: navigation, initialState, onStateChange };
}
