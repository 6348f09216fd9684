/*
 * Draws a card with the month's Time In and Time Out against the day of the month, or a short text
 * when no punch gives an hour range. `AttendanceChart` turns the days into chart data and passes
 * it to the line chart, which waits for its layout width before it works out pixel positions. A
 * touch or mouse position is kept as one x value; the points near it are derived on each render
 * and feed the drawing, the tooltip and the text for screen readers.
 */
import { useMemo, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useAppTheme, type AppColors, type AppTheme } from '@/core/theme';
import { space } from '@/core/tokens';
import type { AttendanceDay } from '@/models/attendance';
import {
  buildChartData,
  chartSummary,
  SERIES,
  seriesColor,
  touchAnnouncement,
  touchedSpots,
  type ChartData,
  type HourRange,
  type SeriesStyle,
} from '@/widgets/chart/chart_data';
import { ChartTooltip } from '@/widgets/chart/chart_tooltip';
import { CHART_HEIGHT, ChartDrawing, geometry } from '@/widgets/chart/chart_plot';
import { useTweenedRange } from '@/widgets/chart/tweened_range';

export { linePath } from '@/widgets/chart/chart_plot';

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.
const _Legend = function Legend({ series, colors }: { series: SeriesStyle; colors: AppColors }) {
  return (
    <View style={styles.legend}>
      {/* The same shape as the series' dots, so the legend does not rest on colour alone. */}
      <View
        style={[
          styles.legendMark,
          series.shape === 'circle' ? styles.legendCircle : styles.legendSquare,
          { backgroundColor: seriesColor(series, colors) },
        ]}
        testID={`legend-${series.shape}`}
      />
      <Text variant="bodySmall">{series.label}</Text>
    </View>
  );
};

/** The month's Time In and Time Out clock times against the day of the month. */
export function AttendanceChart({ days, month }: { days: readonly AttendanceDay[]; month: Date }) {
  const theme = useAppTheme();
  // Memoised by identity: a caller that passes a new array or a new `Date` on each render has the
  // data rebuilt each time, even for equal values.
  const data = useMemo(() => buildChartData(days, month), [days, month]);
  const axisLabelStyle = { ...theme.fonts.labelSmall, color: theme.colors.onSurfaceVariant };
  const title = `In and out times, ${Fmt.monthYear(month)}`;
  return (
    <Card mode="outlined" testID="attendance-chart">
      <Card.Content style={styles.chartContent}>
        <Text variant="titleMedium">{title}</Text>
        <View style={styles.legendRow}>
          <_Legend series={SERIES[0]} colors={theme.colors} />
          <_Legend series={SERIES[1]} colors={theme.colors} />
        </View>
        <View style={styles.chartArea}>
          {data.yRange === undefined ? (
            <View style={styles.empty}>
              <Text variant="bodyMedium">No attendance logged this month yet.</Text>
            </View>
          ) : (
            <_LineChart data={data} range={data.yRange} theme={theme} summary={chartSummary(data, title)} />
          )}
        </View>
        <Text style={[axisLabelStyle, styles.caption]}>Day of month</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Being a `const`, this is not hoisted, but `AttendanceChart` reads it when it renders, by which
 * time the module has finished loading.
 */
const _LineChart = function LineChart({
  data,
  range,
  theme,
  summary,
}: {
  data: ChartData;
  /**
   * Passed apart from `data` because the parent has already ruled out `undefined`, which
   * `data.yRange` still allows by type.
   */
  range: HourRange;
  theme: AppTheme;
  summary: string;
}) {
  // 0 means not measured yet: no geometry, no series and no drawing until `onLayout` reports a
  // width.
  const [width, setWidth] = useState(0);
  // The x of the finger or mouse in the plot, in pixels. 0 is a valid position, so test it against
  // `undefined` and not for truthiness.
  const [touch, setTouch] = useState<number | undefined>(undefined);
  const shownRange = useTweenedRange(range);

  // Positions follow the tweened range and not the target one, so points, touch picking and
  // tooltip agree while the scale is moving.
  const g = width > 0 ? geometry(width, data, shownRange) : undefined;
  // The order matters: a series' index here is the one `SERIES` and the touched spots use, 0 for
  // Time In and 1 for Time Out.
  const series = g
    ? [data.inPoints, data.outPoints].map((points) =>
        points.map((point) => ({ point, px: g.px(point.x), py: g.py(point.y) })),
      )
    : [];
  // Derived, not stored, so the spots stay right when the data or the width changes under a
  // resting finger.
  const spots = g && touch !== undefined ? touchedSpots(series, touch) : [];

  const onTouch = (e: GestureResponderEvent) => setTouch(e.nativeEvent.locationX);
  const endTouch = () => setTouch(undefined);
  // In the browser a mouse pointer shows the tooltip on hover as well.
  const hoverProps =
    Platform.OS === 'web'
      ? ({
          // Other pointer types are left to the responder handlers, so a finger is not handled
          // twice. Leaving the plot clears the position just as lifting a finger does.
          onPointerMove: (e: { nativeEvent: { offsetX?: number; pointerType?: string } }) => {
            if (e.nativeEvent.pointerType === 'mouse' && e.nativeEvent.offsetX !== undefined)
              setTouch(e.nativeEvent.offsetX);
          },
          onPointerLeave: endTouch,
        } as unknown as ViewProps)
      : {};

  // Gets both the target range and the geometry, which is built from the tweened one.
  const svg = g ? (
    <ChartDrawing data={data} range={range} geometry={g} series={series} spots={spots} theme={theme} />
  ) : null;

  // The plot claims the touch at its start and on a move. Losing it to another responder ends it
  // like a release, or the tooltip would stay behind.
  return (
    <>
      <View
        style={styles.plot}
        testID="attendance-chart-plot"
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={onTouch}
        onResponderMove={onTouch}
        onResponderRelease={endTouch}
        onResponderTerminate={endTouch}
        {...hoverProps}
        // The drawing is one image to assistive technology, named by the
        // month's figures in words.
        accessible
        role="img"
        aria-label={summary}
      >
        {svg}
        {g && spots.length > 0 ? <ChartTooltip spots={spots} areaWidth={width} areaHeight={CHART_HEIGHT} /> : null}
      </View>
      {/* Beside the image (whose content is not read) and always present, so
          that a screen reader notices when its text changes. */}
      <View style={styles.announcer} aria-live="polite" testID="attendance-chart-announcer">
        <Text style={styles.announcerText}>{touchAnnouncement(spots)}</Text>
      </View>
    </>
  );
};

/**
 * The chart area and the plot share `CHART_HEIGHT`, so the card keeps its height whether or not
 * there is data. `legendSquare` overrides the 12-pixel size of `legendMark` because it comes later
 * in the style array.
 */
const styles = StyleSheet.create({
  chartContent: { paddingVertical: space.lg },
  legendRow: { flexDirection: 'row', marginTop: space.sm, marginBottom: space.sm, gap: space.lg },
  legend: { flexDirection: 'row', alignItems: 'center' },
  legendMark: { width: 12, height: 12, marginRight: 6 },
  legendCircle: { borderRadius: 6 },
  legendSquare: { borderRadius: 1, width: 11, height: 11 },
  chartArea: { height: CHART_HEIGHT },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plot: { height: CHART_HEIGHT, position: 'relative' },
  caption: { textAlign: 'center', marginTop: space.xs },
  // Read out, never seen: a one-pixel box that clips its text.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  announcerText: { width: 1 },
});
