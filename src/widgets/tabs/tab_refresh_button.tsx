import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { useSelect } from '@/core/observable';
import { touchTarget } from '@/core/tokens';
import { Icon } from '@/widgets/ui/icon';
import type { TabRefreshRegistry } from './tab_refresh';
import { TooltipLabel, useTooltip } from '@/widgets/overlays/tooltip';

/**
 * The top bar's "Refresh" button for the shown tab: runs the tab's
 * pull-to-refresh action and spins while it runs, however it was started.
 * Absent while the tab has registered no action, and on phones while the tab
 * has a list to pull instead.
 */
export function TabRefreshButton({ registry, slot }: { registry: TabRefreshRegistry; slot: string }) {
  const available = useSelect(registry, (r) => r.has(slot) && (Platform.OS === 'web' || !r.pullable(slot)));
  const refreshing = useSelect(registry, (r) => r.isRefreshing(slot));
  const tip = useTooltip();
  if (!available) return null;
  return (
    <View>
      <IconButton
        testID="tab-refresh-button"
        accessibilityLabel="Refresh"
        aria-busy={refreshing}
        icon={({ size, color }) =>
          refreshing ? (
            <ActivityIndicator size={size - 4} color={color} />
          ) : (
            <Icon name="refresh" size={size} color={color} aria-hidden />
          )
        }
        onPress={() => void registry.refresh(slot)}
        {...tip.triggers}
        style={styles.button}
      />
      {tip.shown && <TooltipLabel text="Refresh" testID="tab-refresh-tooltip" />}
    </View>
  );
}

const styles = StyleSheet.create({
  // The glyph lines up 16 px from the bar's end, as Material's trailing actions do.
  button: { margin: 0, marginRight: -12, width: touchTarget, height: touchTarget, borderRadius: touchTarget / 2 },
});
