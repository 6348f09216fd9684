/*
 * Renders the touch tooltip in two passes: the first layout event stores the box's measured size,
 * and the render that follows turns size and anchor dot into a position. When the text changes,
 * the previous size stays in use until the next layout event.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { radius, space } from '@/core/tokens';
import { placeTooltip, tooltipText, type TouchedSpot } from '@/widgets/chart/chart_data';

/** The box with one entry per touched point, kept inside the chart. */
export function ChartTooltip({
  spots,
  areaWidth,
  areaHeight,
}: {
  /**
   * Must hold at least one spot: reduce has no initial value and throws on an empty array.
   */
  spots: readonly TouchedSpot[];
  areaWidth: number;
  areaHeight: number;
}) {
  const colors = useAppTheme().colors;
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  // The box points at the highest of the touched dots.
  const anchor = spots.reduce((a, b) => (b.py < a.py ? b : a));
  const place = size
    ? placeTooltip({ anchorX: anchor.px, anchorY: anchor.py, ...size, areaWidth, areaHeight })
    : { left: 0, top: 0 };
  return (
    <View
      pointerEvents="none"
      testID="attendance-chart-tooltip"
      onLayout={(e: LayoutChangeEvent) => {
        const { width, height } = e.nativeEvent.layout;
        // Storing only a changed size avoids a needless render, as a fresh object always counts as
        // new state.
        if (!size || size.width !== width || size.height !== height) setSize({ width, height });
      }}
      // Drawn invisibly once to learn its size, then placed.
      style={[
        styles.tooltip,
        { backgroundColor: colors.chartTooltip, left: place.left, top: place.top, opacity: size ? 1 : 0 },
      ]}
    >
      {spots.map((s) => (
        <Text key={s.series} style={[styles.tooltipText, { color: colors.onChartTooltip }]}>
          {tooltipText(s)}
        </Text>
      ))}
    </View>
  );
}

/**
 * The width limit includes the padding, which leaves 120 for the text.
 */
const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    borderRadius: radius.xs,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    maxWidth: 120 + 2 * space.lg,
  },
  tooltipText: { fontSize: 12, textAlign: 'center' },
});
