import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { AppState, Platform, StyleSheet, View, type AppStateStatus, type ViewStyle } from 'react-native';
import { Appbar, BottomNavigation, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSelect } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { useRead, useReader } from '@/core/scope';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AuthProvider } from '@/providers/auth_provider';
import { CompanyLogo } from '@/widgets/brand';
import { useFeedbackBottomInset } from '@/widgets/feedback';
import { Icon, type IconName } from '@/widgets/icon';
import { TabRefreshRegistry, TabRefreshSlot } from '@/widgets/tab_refresh';
import { TabRefreshButton } from '@/widgets/tab_refresh_button';
import { TabShownContext } from '@/widgets/tab_shown';
import { focusHeading, useScreenHeading } from '@/widgets/screen_heading';
import { DashboardScreen } from './dashboard_screen';
import { HistoryScreen } from './history_screen';
import { AttendanceMapScreen } from './map_screen';
import { ProfileScreen } from './profile_screen';

type _Tab = {
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
  accessibilityLabel: string;
  testID: string;
};

const _tabs: readonly _Tab[] = [
  { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'locations', title: 'Locations', focusedIcon: 'map', unfocusedIcon: 'map-outline' },
  // The icon font has a single history clock; the selected tab still stands out by its indicator.
  { key: 'history', title: 'History', focusedIcon: 'history', unfocusedIcon: 'history' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
].map((tab) => ({ ...tab, accessibilityLabel: tab.title, testID: `tab-${tab.key}` }) as _Tab);

function _tabScreen(key: string): ReactNode {
  switch (key) {
    case 'home':
      return <DashboardScreen />;
    case 'locations':
      return <AttendanceMapScreen />;
    case 'history':
      return <HistoryScreen />;
    default:
      return <ProfileScreen />;
  }
}

/**
 * Calls `onResume` each time the app comes back to the foreground. On the web
 * React Native's AppState follows the page's visibility, so a page that becomes
 * visible again counts as a return as well. Start-up itself is not a return:
 * only a change from the background (or the inactive state) to active counts.
 */
function useOnResume(onResume: () => void) {
  useEffect(() => {
    let last: string | null | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      const returned = (last === 'background' || last === 'inactive') && next === 'active';
      last = next;
      if (returned) onResume();
    });
    return () => subscription?.remove();
    // The callback looks its objects up when it runs; subscribe once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Whether the shell is the page on top of the stack (true without a
 * navigator, as in tests): a pushed page covers it without unmounting it.
 */
function useShownInStack(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (navigation === undefined) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

// Hidden tabs keep their layout (and so their scroll offsets) but take no
// touches and are left out of the accessibility tree and the tab order.
const _hiddenTab: ViewStyle = {
  opacity: 0,
  pointerEvents: 'none',
  ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : {}),
};

/** The signed-in frame: top bar, the four tabs, the bottom navigation bar. */
export function HomeShell() {
  const theme = useTheme();
  const auth = useRead(AuthProvider);
  const company = useSelect(auth, (a) => a.company);
  const [index, setIndex] = useState(0);
  const read = useReader();

  // The tabs look the attendance state up when they first show; reading it here
  // as well makes sure its first load starts with the shell, not with a later
  // return to the foreground (which would then load twice).
  useRead(AttendanceProvider);

  useOnResume(() => {
    // A backend failure ends in the provider's error field, which the home tab
    // shows; anything else is reported.
    read(AttendanceProvider)
      .load()
      .catch((error: unknown) => reportError(error, 'attendance reload on resume'));
  });

  // The session's message bar (above the whole stack) sits on top of the
  // bottom bar while the shell shows; the bar and the bar's own safe-area
  // padding, which the message bar adds by itself, are measured together.
  const [barHeight, setBarHeight] = useState(0);
  const safeBottom = useSafeAreaInsets().bottom;
  const shownInStack = useShownInStack();
  useFeedbackBottomInset(Math.max(0, barHeight - safeBottom), shownInStack);
  const heading = useScreenHeading(_tabs[index].title, shownInStack);

  // A tab chosen from the bar hands the focus on to the shown tab's heading.
  const focusAfterSwitch = useRef(false);
  const activate = useCallback((next: number) => {
    focusAfterSwitch.current = true;
    setIndex(next);
  }, []);
  useEffect(() => {
    if (!focusAfterSwitch.current) return;
    focusAfterSwitch.current = false;
    focusHeading(heading);
  }, [index, heading]);
  const bar = useRef<ComponentRef<typeof View>>(null);
  useTabKeys(bar, index, activate);

  // Each tab's pull-to-refresh action; on the web, where a list cannot be
  // pulled, the top bar runs the shown tab's one.
  const [refreshes] = useState(() => new TabRefreshRegistry());

  const title = index === 0 ? (company?.campusName ?? 'Attendance') : _tabs[index].title;

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <View role="banner">
        <Appbar.Header statusBarHeight={undefined} style={styles.header}>
          <View style={styles.headerRow}>
            <CompanyLogo company={company} size={32} />
            <Text
              nativeID={heading}
              variant="titleLarge"
              numberOfLines={1}
              ellipsizeMode="tail"
              accessibilityRole="header"
              testID="shell-title"
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {title}
            </Text>
            {Platform.OS === 'web' ? <TabRefreshButton registry={refreshes} slot={_tabs[index].key} /> : null}
          </View>
        </Appbar.Header>
      </View>
      <View role="main" style={styles.body}>
        {_tabs.map((tab, i) => {
          const shown = i === index;
          return (
            <View
              key={tab.key}
              testID={`tab-page-${tab.key}`}
              role="tabpanel"
              nativeID={_panelId(tab.key)}
              aria-labelledby={_tabId(tab.key)}
              style={[StyleSheet.absoluteFill, shown ? styles.shownTab : _hiddenTab]}
              aria-hidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
              accessibilityElementsHidden={!shown}
            >
              <TabShownContext.Provider value={shown}>
                <TabRefreshSlot registry={refreshes} slot={tab.key}>
                  {_tabScreen(tab.key)}
                </TabRefreshSlot>
              </TabShownContext.Provider>
            </View>
          );
        })}
      </View>
      <View ref={bar} role="navigation" aria-label="Tabs" onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index, routes: _tabs as _Tab[] }}
          onTabPress={({ route }) => {
            const next = _tabs.findIndex((tab) => tab.key === route.key);
            if (next !== index) activate(next);
          }}
          // Paper marks the selected tab through accessibilityState, which the web
          // renderer does not carry over; aria-selected does the same there. Only
          // the selected tab is a tab stop: the arrow keys move between them.
          renderTouchable={({ key, route, children, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              disabled={props.disabled || undefined}
              nativeID={_tabId(route.key)}
              aria-selected={props.accessibilityState?.selected ?? false}
              aria-controls={_panelId(route.key)}
              tabIndex={props.accessibilityState?.selected ? 0 : -1}
            >
              {children}
            </TouchableRipple>
          )}
          renderIcon={({ route, focused, color }) => (
            <Icon aria-hidden name={focused ? route.focusedIcon : route.unfocusedIcon} size={24} color={color} />
          )}
        />
      </View>
    </View>
  );
}

const _tabId = (key: string) => `shell-tab-${key}`;
const _panelId = (key: string) => `shell-panel-${key}`;

/**
 * The keyboard on the bottom bar (web): Left and Right (and Home, End) move
 * the focus between the tabs, wrapping round; Enter and Space open the
 * focused one.
 */
function useTabKeys(
  bar: { current: ComponentRef<typeof View> | null },
  index: number,
  activate: (next: number) => void,
) {
  const shown = useRef(index);
  useEffect(() => {
    shown.current = index;
  }, [index]);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = bar.current as unknown as HTMLElement | null;
    if (element === null) return;
    const onKey = (event: KeyboardEvent) => {
      const at = _tabs.findIndex((tab) => document.activeElement?.id === _tabId(tab.key));
      if (at < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      const last = _tabs.length - 1;
      const moves: Record<string, number> = {
        ArrowRight: at === last ? 0 : at + 1,
        ArrowLeft: at === 0 ? last : at - 1,
        Home: 0,
        End: last,
      };
      const to = moves[event.key];
      if (to !== undefined) {
        event.preventDefault();
        document.getElementById(_tabId(_tabs[to].key))?.focus();
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        if (at !== shown.current) activate(at);
      }
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [bar, activate]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: 0 },
  headerRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 16, gap: 12 },
  title: { flex: 1 },
  body: { flex: 1 },
  shownTab: { zIndex: 1 },
});
