import { NavigationContext, StackActions } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSelect } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { useRead } from '@/core/scope';
import { space } from '@/core/tokens';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { AuthProvider } from '@/providers/auth_provider';
import { CompanyLogo } from '@/widgets/brand/brand';
import { useFeedbackBottomInset } from '@/widgets/feedback/feedback';
import { TabRefreshRegistry, TabRefreshSlot } from '@/widgets/tabs/tab_refresh';
import { TabRefreshButton } from '@/widgets/tabs/tab_refresh_button';
import { HiddenTabsDrawContext, TabShownContext, useHiddenTabsDraw } from '@/widgets/tabs/tab_shown';
import { HeadingText } from '@/widgets/a11y/heading_text';
import { focusHeading, useScreenHeading } from '@/widgets/a11y/screen_heading';
import { DashboardScreen } from './dashboard_screen';
import { HistoryScreen } from './history_screen';
import { AttendanceMapScreen } from './map_screen';
import { HOME_TABS, HomeTabBar, homeTab, panelId, tabId, type HomeTab, type TabKey } from './home_tab_bar';
import { ProfileScreen } from './profile_screen';
import { useReconnectReload } from './reconnect_reload';
import { useShellTab } from './shell_address';
import { useOnNewDay } from './use_new_day';
import { useReminders } from './use_reminders';

/** What each tab shows; a tab without a screen does not compile. */
const TAB_SCREENS: Record<TabKey, () => ReactNode> = {
  home: () => <DashboardScreen />,
  locations: () => <AttendanceMapScreen />,
  history: () => <HistoryScreen />,
  profile: () => <ProfileScreen />,
};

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

/**
 * The four tab panels. Every tab is created with the shell and keeps its
 * state; the hidden ones draw once the shown one has its data (a kept copy or
 * the first load's answer) on screen, one at a time at idle moments, so that
 * the start draws one tab, not four. Only the panels follow that: the shell
 * itself is not drawn again for it.
 */
const _TabPanels = function TabPanels({
  attendance,
  shown,
  registry,
}: {
  attendance: AttendanceProvider;
  shown: TabKey;
  registry: TabRefreshRegistry;
}) {
  const shownTabReady = useSelect(attendance, (a) => a.today !== undefined || !a.loading);
  const mayDraw = useHiddenTabsDraw(shownTabReady, HOME_TABS.length - 1);
  const index = HOME_TABS.indexOf(homeTab(shown));
  return HOME_TABS.map((tab, i) => {
    // The hidden tabs' turn, in the bar's order.
    const turn = i < index ? i : i - 1;
    return <_TabPanel key={tab.key} tab={tab} shown={i === index} mayDraw={turn < mayDraw} registry={registry} />;
  });
};

/** The signed-in frame: top bar, the four tabs, the bottom navigation bar. */
export function HomeShell() {
  const theme = useTheme();
  const auth = useRead(AuthProvider);
  const company = useSelect(auth, (a) => a.company);
  const [shown, choose] = useShellTab();
  const tab = homeTab(shown);

  // The tabs look the attendance state up when they first show; reading it here
  // as well makes sure its first load starts with the shell, not with a later
  // return to the foreground (which would then load twice).
  const attendance = useRead(AttendanceProvider);

  // The connection back, the app back in the foreground: what to load again.
  useReconnectReload(shown);
  // A new day while the app stays open: today is another record.
  useOnNewDay(() => {
    attendance.load().catch((error: unknown) => reportError(error, 'attendance reload on a new day'));
  });

  // A pushed page covers the shell: its heading and the message bar's lift are off then.
  const shownInStack = useShownInStack();
  const heading = useScreenHeading(tab.title, shownInStack);

  // A tab chosen from the bar (or reached with the browser's Back and
  // Forward) hands the focus on to the shown tab's heading.
  const focusAfterSwitch = useRef(false);
  const activate = useCallback(
    (next: TabKey) => {
      focusAfterSwitch.current = true;
      choose(next);
    },
    [choose],
  );
  // A tapped reminder opens the home tab, from under a page pushed over the shell too.
  const navigation = useContext(NavigationContext);
  useReminders(
    useCallback(() => {
      if (navigation !== undefined && !navigation.isFocused()) navigation.dispatch(StackActions.popToTop());
      activate('home');
    }, [activate, navigation]),
  );
  const shownBefore = useRef(shown);
  useEffect(() => {
    const switched = shownBefore.current !== shown;
    shownBefore.current = shown;
    if (!focusAfterSwitch.current && !switched) return;
    focusAfterSwitch.current = false;
    return focusHeading(heading);
  }, [shown, heading]);

  // Each tab's pull-to-refresh action; the top bar runs the shown tab's one on
  // the web, where a list cannot be pulled, and on phones for a tab with
  // nothing to pull (the map).
  const [refreshes] = useState(() => new TabRefreshRegistry());

  const title = shown === 'home' ? (company?.campusName ?? 'Attendance') : tab.title;

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <View role="banner">
        <Appbar.Header statusBarHeight={undefined} style={styles.header}>
          <View style={styles.headerRow}>
            <CompanyLogo company={company} size={32} />
            <HeadingText
              heading={heading}
              variant="titleLarge"
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="shell-title"
              style={styles.title}
            >
              {title}
            </HeadingText>
            <TabRefreshButton registry={refreshes} slot={shown} />
          </View>
        </Appbar.Header>
      </View>
      <View role="main" style={styles.body}>
        <_TabPanels attendance={attendance} shown={shown} registry={refreshes} />
      </View>
      <_BottomBar shown={shown} onChoose={activate} shownInStack={shownInStack} />
    </View>
  );
}

/**
 * One tab's panel. The tab screens follow their own data; drawing the shell
 * again (another tab chosen, the bar measured, the company record) leaves
 * them alone unless their panel is shown or hidden.
 */
const _TabPanel = memo(function TabPanel({
  tab,
  shown,
  mayDraw,
  registry,
}: {
  tab: HomeTab;
  shown: boolean;
  /** Whether it may draw its content while hidden. */
  mayDraw: boolean;
  registry: TabRefreshRegistry;
}) {
  return (
    <View
      testID={`tab-page-${tab.key}`}
      role="tabpanel"
      nativeID={panelId(tab.key)}
      aria-labelledby={tabId(tab.key)}
      style={[StyleSheet.absoluteFill, shown ? styles.shownTab : _hiddenTab]}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      <TabShownContext.Provider value={shown}>
        <HiddenTabsDrawContext.Provider value={mayDraw}>
          <TabRefreshSlot registry={registry} slot={tab.key}>
            {TAB_SCREENS[tab.key]()}
          </TabRefreshSlot>
        </HiddenTabsDrawContext.Provider>
      </TabShownContext.Provider>
    </View>
  );
});

/**
 * The bottom bar, and the session's message bar lifted above it while the
 * shell shows; the bar and its own safe-area padding, which the message bar
 * adds by itself, are measured together. The bar's height is kept here, so
 * that its measuring does not draw the whole shell again.
 */
const _BottomBar = function BottomBar({
  shown,
  onChoose,
  shownInStack,
}: {
  shown: TabKey;
  onChoose: (next: TabKey) => void;
  shownInStack: boolean;
}) {
  const [barHeight, setBarHeight] = useState(0);
  const safeBottom = useSafeAreaInsets().bottom;
  useFeedbackBottomInset(Math.max(0, barHeight - safeBottom), shownInStack);
  return <HomeTabBar shown={shown} onChoose={onChoose} onHeight={setBarHeight} />;
};

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: 0 },
  headerRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.lg,
    paddingRight: space.lg,
    gap: space.md,
  },
  title: { flex: 1 },
  body: { flex: 1 },
  shownTab: { zIndex: 1 },
});
