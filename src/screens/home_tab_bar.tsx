import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple, useTheme } from 'react-native-paper';

import { iconSize, space } from '@/core/tokens';
import { FittedText } from '@/widgets/ui/fitted_text';
import { Icon, type IconName } from '@/widgets/ui/icon';

/** The four tabs of the home shell. */
export type TabKey = 'home' | 'locations' | 'history' | 'profile';

export type HomeTab = {
  key: TabKey;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
  accessibilityLabel: string;
  testID: string;
};

export const HOME_TABS: readonly HomeTab[] = [
  { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'locations', title: 'Locations', focusedIcon: 'map', unfocusedIcon: 'map-outline' },
  // The icon font has a single history clock; the selected tab still stands out by its indicator.
  { key: 'history', title: 'History', focusedIcon: 'history', unfocusedIcon: 'history' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
].map((tab) => ({ ...tab, accessibilityLabel: tab.title, testID: `tab-${tab.key}` }) as HomeTab);

/** The tab of `key`. */
export const homeTab = (key: TabKey): HomeTab => HOME_TABS.find((tab) => tab.key === key) ?? HOME_TABS[0];

export const tabId = (key: string) => `shell-tab-${key}`;
export const panelId = (key: string) => `shell-panel-${key}`;

/**
 * The bottom navigation bar of the home shell, a tab list: `onChoose` gets
 * the key of a tab other than the shown one, chosen by touch or keyboard;
 * `onHeight` the bar's height whenever it changes.
 */
export function HomeTabBar({
  shown,
  onChoose,
  onHeight,
}: {
  shown: TabKey;
  onChoose: (next: TabKey) => void;
  onHeight: (height: number) => void;
}) {
  const bar = useRef<ComponentRef<typeof View>>(null);
  useTabKeys(bar, shown, onChoose);
  const index = HOME_TABS.indexOf(homeTab(shown));
  // The labels share one size: that of the one that has to shrink most.
  const [shares, setShares] = useState<Record<string, number>>({});
  const scale = Math.min(1, ...Object.values(shares));
  const onFit = useCallback(
    (key: string, share: number) => setShares((now) => (now[key] === share ? now : { ...now, [key]: share })),
    [],
  );
  return (
    <View ref={bar} role="navigation" aria-label="Tabs" onLayout={(e) => onHeight(e.nativeEvent.layout.height)}>
      <BottomNavigation.Bar
        navigationState={{ index, routes: HOME_TABS as HomeTab[] }}
        onTabPress={({ route }) => {
          if (route.key !== shown) onChoose(route.key);
        }}
        // Paper marks the selected tab through accessibilityState, which the web
        // renderer does not carry over; aria-selected does the same there. Only
        // the selected tab is a tab stop: the arrow keys move between them.
        // Paper's own face of a tab gives its label a fixed line, which large
        // text overflows; this one grows the bar instead.
        renderTouchable={({ key, route, children: _paperFace, ...props }) => {
          const selected = props.accessibilityState?.selected ?? false;
          return (
            <TouchableRipple
              key={key}
              {...props}
              disabled={props.disabled || undefined}
              nativeID={tabId(route.key)}
              aria-selected={selected}
              aria-controls={panelId(route.key)}
              tabIndex={selected ? 0 : -1}
            >
              <_TabFace tab={route} selected={selected} scale={scale} onFit={onFit} />
            </TouchableRipple>
          );
        }}
      />
    </View>
  );
}

/**
 * A tab's symbol on its indicator and its label below. The label grows with
 * the text size but never wider than the tab: a long one at large text is
 * scaled down to fit (a single word cannot wrap), the others with it to
 * `scale`, and the bar grows with them.
 */
const _TabFace = function TabFace({
  tab,
  selected,
  scale,
  onFit,
}: {
  tab: HomeTab;
  selected: boolean;
  scale: number;
  onFit: (key: string, share: number) => void;
}) {
  const key = tab.key;
  const fitted = useCallback((share: number) => onFit(key, share), [onFit, key]);
  const theme = useTheme();
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: 150 * theme.animation.scale,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [selected, shown, theme.animation.scale]);
  const scaleX = shown.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  return (
    <View pointerEvents="none" style={styles.face}>
      <View style={styles.iconBox}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.indicator,
            { backgroundColor: theme.colors.secondaryContainer, opacity: shown, transform: [{ scaleX }] },
          ]}
        />
        {/* A fixed 24 on its 32-high indicator, as navigation bars draw it:
            large text grows the label, not the symbol out of its pill. */}
        <Icon
          aria-hidden
          allowFontScaling={false}
          name={selected ? tab.focusedIcon : tab.unfocusedIcon}
          size={iconSize.standard}
          color={selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
        />
      </View>
      <FittedText
        scale={scale}
        onFit={fitted}
        style={[
          theme.fonts.labelMedium,
          styles.label,
          { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
        ]}
      >
        {tab.title}
      </FittedText>
    </View>
  );
};

/**
 * The keyboard on the bottom bar (web): Left and Right (and Home, End) move
 * the focus between the tabs, wrapping round; Enter and Space open the
 * focused one.
 */
function useTabKeys(bar: { current: ComponentRef<typeof View> | null }, tab: TabKey, activate: (next: TabKey) => void) {
  const shown = useRef(tab);
  useEffect(() => {
    shown.current = tab;
  }, [tab]);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = bar.current as unknown as HTMLElement | null;
    if (element === null) return;
    const onKey = (event: KeyboardEvent) => {
      const at = HOME_TABS.findIndex((tab) => document.activeElement?.id === tabId(tab.key));
      if (at < 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      const last = HOME_TABS.length - 1;
      const moves: Record<string, number> = {
        ArrowRight: at === last ? 0 : at + 1,
        ArrowLeft: at === 0 ? last : at - 1,
        Home: 0,
        End: last,
      };
      const to = moves[event.key];
      if (to !== undefined) {
        event.preventDefault();
        document.getElementById(tabId(HOME_TABS[to].key))?.focus();
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        const key = HOME_TABS[at].key;
        if (key !== shown.current) activate(key);
      }
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [bar, activate]);
}

const styles = StyleSheet.create({
  // Material's navigation bar item: 12 above, the 32-high indicator, 4, the label, 16 below.
  face: {
    paddingTop: space.md,
    paddingBottom: space.lg,
    paddingHorizontal: space.xs,
    alignItems: 'center',
    gap: space.xs,
  },
  iconBox: { width: 64, height: 32, alignItems: 'center', justifyContent: 'center' },
  indicator: { borderRadius: 16 },
  label: { textAlign: 'center' },
});
