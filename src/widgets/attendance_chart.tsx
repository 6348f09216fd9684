import { useMemo, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import { Card, Text, useTheme, type MD3Theme } from 'react-native-paper';
import { Circle, Line, Path, Rect, Svg, SvgText } from './chart_svg';

import { Fmt } from '@/core/formatters';
import type { AttendanceDay } from '@/models/attendance';
import {
  bottomAxisLabels,
  bottomLabelRank,
  buildChartData,
  chartSummary,
  gridLineHours,
  leftAxisLabels,
  leftLabelShown,
  SERIES,
  seriesColor,
  spreadLabels,
  touchAnnouncement,
  touchedSpots,
  uncrowdedLabels,
  type ChartData,
  type ChartPoint,
  type HourRange,
  type SeriesStyle,
} from '@/widgets/chart_data';
import { ChartTooltip } from '@/widgets/chart_tooltip';
import { useTweenedRange } from '@/widgets/tweened_range';

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.
const _Legend = function Legend({ series, dark }: { series: SeriesStyle; dark: boolean }) {
  return (
    <View style={styles.legend}>
      {/* The same shape as the series' dots, so the legend does not rest on colour alone. */}
      <View
        style={[
          styles.legendMark,
          series.shape === 'circle' ? styles.legendCircle : styles.legendSquare,
          { backgroundColor: seriesColor(series, dark) },
        ]}
        testID={`legend-${series.shape}`}
      />
      <Text variant="bodySmall">{series.label}</Text>
    </View>
  );
};

/** One point's mark: a circle for Time In, a square for Time Out. */
const _Dot = function Dot({
  shape,
  x,
  y,
  r,
  color,
}: {
  shape: SeriesStyle['shape'];
  x: number;
  y: number;
  r: number;
  color: string;
}) {
  const outline = { fill: color, stroke: '#FFFFFF', strokeWidth: 1.5 };
  // A square as wide as the circle looks heavier; this one has about its area.
  const half = r * 0.9;
  return shape === 'circle' ? (
    <Circle cx={x} cy={y} r={r} {...outline} />
  ) : (
    <Rect x={x - half} y={y - half} width={half * 2} height={half * 2} {...outline} />
  );
};

/** The month's Time In and Time Out clock times against the day of the month. */
export function AttendanceChart({ days, month }: { days: readonly AttendanceDay[]; month: Date }) {
  const theme = useTheme();
  const data = useMemo(() => buildChartData(days, month), [days, month]);
  const axisLabelStyle = { ...theme.fonts.labelSmall, color: theme.colors.onSurfaceVariant };
  const title = `In and out times, ${Fmt.monthYear(month)}`;
  return (
    <Card mode="outlined" testID="attendance-chart">
      <Card.Content style={styles.chartContent}>
        <Text variant="titleMedium">{title}</Text>
        <View style={styles.legendRow}>
          <_Legend series={SERIES[0]} dark={theme.dark} />
          <_Legend series={SERIES[1]} dark={theme.dark} />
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

const CHART_HEIGHT = 240;
const LEFT_RESERVED = 40;
const BOTTOM_RESERVED = 24;
// Room so that the dots and the labels at the top and right ends are not cut.
const TOP_PAD = 8;
const RIGHT_PAD = 10;

interface Geometry {
  readonly width: number;
  readonly plotLeft: number;
  readonly plotRight: number;
  readonly plotTop: number;
  readonly plotBottom: number;
  readonly px: (x: number) => number;
  readonly py: (y: number) => number;
}

function geometry(width: number, data: ChartData, range: HourRange): Geometry {
  const plotLeft = LEFT_RESERVED;
  const plotRight = width - RIGHT_PAD;
  const plotTop = TOP_PAD;
  const plotBottom = CHART_HEIGHT - BOTTOM_RESERVED;
  const spanX = data.maxX - data.minX || 1;
  const spanY = range.max - range.min || 1;
  return {
    width,
    plotLeft,
    plotRight,
    plotTop,
    plotBottom,
    px: (x) => plotLeft + ((x - data.minX) / spanX) * (plotRight - plotLeft),
    py: (y) => plotBottom - ((y - range.min) / spanY) * (plotBottom - plotTop),
  };
}

/** Straight segments through the points in day order. */
export function _line(points: readonly ChartPoint[], g: Pick<Geometry, 'px' | 'py'>): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${g.px(p.x).toFixed(2)} ${g.py(p.y).toFixed(2)}`).join(' ');
}

// Approximate width of a digit in the small label style, for keeping the
// bottom labels apart; exact metrics are not available before drawing.
const DIGIT_WIDTH = 0.62;

const _LineChart = function LineChart({
  data,
  range,
  theme,
  summary,
}: {
  data: ChartData;
  range: HourRange;
  theme: MD3Theme;
  summary: string;
}) {
  const [width, setWidth] = useState(0);
  const [touch, setTouch] = useState<number | undefined>(undefined);
  const shownRange = useTweenedRange(range);
  const labelFont = theme.fonts.labelSmall;
  const fontSize = labelFont.fontSize;
  const labelColor = theme.colors.onSurfaceVariant;
  const colors = SERIES.map((s) => seriesColor(s, theme.dark));

  const g = width > 0 ? geometry(width, data, shownRange) : undefined;
  const series = g
    ? [data.inPoints, data.outPoints].map((points) =>
        points.map((point) => ({ point, px: g.px(point.x), py: g.py(point.y) })),
      )
    : [];
  const spots = g && touch !== undefined ? touchedSpots(series, touch) : [];

  const onTouch = (e: GestureResponderEvent) => setTouch(e.nativeEvent.locationX);
  const endTouch = () => setTouch(undefined);
  // In the browser a mouse pointer shows the tooltip on hover as well.
  const hoverProps =
    Platform.OS === 'web'
      ? ({
          onPointerMove: (e: { nativeEvent: { offsetX?: number; pointerType?: string } }) => {
            if (e.nativeEvent.pointerType === 'mouse' && e.nativeEvent.offsetX !== undefined)
              setTouch(e.nativeEvent.offsetX);
          },
          onPointerLeave: endTouch,
        } as unknown as ViewProps)
      : {};

  let svg = null;
  if (g) {
    // Labels that would crowd a neighbour are left out rather than moved off
    // their value: the last day outranks day 30 right next to it.
    const allBottom = bottomAxisLabels(data.minX, data.maxX);
    const bottomSizes = allBottom.map((v) => String(Math.trunc(v)).length * fontSize * DIGIT_WIDTH);
    const bottomShown = uncrowdedLabels(
      allBottom.map(g.px),
      bottomSizes,
      allBottom.map((v) => bottomLabelRank(v, data.minX, data.maxX)),
      fontSize * DIGIT_WIDTH,
    );
    const bottomValues = allBottom.filter((_, i) => bottomShown[i]);
    const bottomCentres = spreadLabels(
      bottomValues.map(g.px),
      bottomSizes.filter((_, i) => bottomShown[i]),
      2,
      0,
      width,
    );
    const leftValues = leftAxisLabels(range).filter((v) => leftLabelShown(v, range));
    // Ascending on screen means top to bottom, so walk from the upper bound down.
    const leftDesc = [...leftValues].reverse();
    const leftCentres = spreadLabels(
      leftDesc.map(g.py),
      leftDesc.map(() => fontSize + 1),
      0,
      0,
      CHART_HEIGHT - BOTTOM_RESERVED + fontSize,
    );
    svg = (
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <Svg width={width} height={CHART_HEIGHT}>
          {gridLineHours(range).map((h) => (
            <Line
              key={`grid-${h}`}
              x1={g.plotLeft}
              x2={g.plotRight}
              y1={g.py(h)}
              y2={g.py(h)}
              stroke={theme.colors.outlineVariant}
              strokeWidth={0.6}
            />
          ))}
          {leftDesc.map((v, i) => (
            <SvgText
              key={`left-${v}`}
              x={LEFT_RESERVED - 6}
              y={leftCentres[i] + fontSize * 0.35}
              textAnchor="end"
              fontSize={fontSize}
              fontFamily={labelFont.fontFamily}
              fill={labelColor}
            >
              {Fmt.hourAxis(v)}
            </SvgText>
          ))}
          {bottomValues.map((v, i) => (
            <SvgText
              key={`bottom-${v}`}
              x={bottomCentres[i]}
              y={g.plotBottom + 6 + fontSize * 0.8}
              textAnchor="middle"
              fontSize={fontSize}
              fontFamily={labelFont.fontFamily}
              fill={labelColor}
            >
              {String(Math.trunc(v))}
            </SvgText>
          ))}
          {series.map((spotsOfSeries, s) =>
            spotsOfSeries.length > 1 ? (
              <Path
                key={`line-${s}`}
                d={_line(
                  spotsOfSeries.map((p) => p.point),
                  g,
                )}
                stroke={colors[s]}
                strokeWidth={2.5}
                strokeLinejoin="round"
                strokeLinecap="round"
                fill="none"
              />
            ) : null,
          )}
          {spots.map((t) => (
            // Marks what the tooltip describes: a line down from each touched point.
            <Line
              key={`touch-${t.series}`}
              x1={t.px}
              x2={t.px}
              y1={t.py}
              y2={g.plotBottom}
              stroke={colors[t.series]}
              strokeWidth={1.5}
              strokeOpacity={0.6}
            />
          ))}
          {series.map((spotsOfSeries, s) =>
            spotsOfSeries.map((p, i) => {
              const touched = spots.some((t) => t.series === s && t.point === p.point);
              return (
                <_Dot
                  // By position: the loaded window may hold two records of one day.
                  key={`dot-${s}-${i}`}
                  shape={SERIES[s].shape}
                  x={p.px}
                  y={p.py}
                  r={touched ? 5.5 : 3.5}
                  color={colors[s]}
                />
              );
            }),
          )}
        </Svg>
      </View>
    );
  }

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

const styles = StyleSheet.create({
  chartContent: { paddingVertical: 16 },
  legendRow: { flexDirection: 'row', marginTop: 8, marginBottom: 8, gap: 16 },
  legend: { flexDirection: 'row', alignItems: 'center' },
  legendMark: { width: 12, height: 12, marginRight: 6 },
  legendCircle: { borderRadius: 6 },
  legendSquare: { borderRadius: 1, width: 11, height: 11 },
  chartArea: { height: CHART_HEIGHT },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plot: { height: CHART_HEIGHT, position: 'relative' },
  caption: { textAlign: 'center', marginTop: 4 },
  // Read out, never seen: a one-pixel box that clips its text.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  announcerText: { width: 1 },
});
