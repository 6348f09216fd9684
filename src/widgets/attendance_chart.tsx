import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewProps,
} from 'react-native';
import { Card, Text, useTheme, type MD3Theme } from 'react-native-paper';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { Fmt } from '@/core/formatters';
import type { AttendanceDay } from '@/models/attendance';
import { TIME_IN_COLOR, TIME_OUT_COLOR } from '@/widgets/punch_look';

// ---------------------------------------------------------------------------
// Chart data: pure rules, kept apart from the drawing so they can be tested.
// ---------------------------------------------------------------------------

/** One plotted punch: x = day of month, y = clock time as a fractional hour. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** The y axis: whole-hour bounds and the hour step of the grid and labels. */
export interface HourRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export interface ChartData {
  /** Time In points, ascending by day. */
  readonly inPoints: readonly ChartPoint[];
  /** Time Out points, ascending by day. */
  readonly outPoints: readonly ChartPoint[];
  readonly minX: number;
  /** The number of days of the month. */
  readonly maxX: number;
  /** Absent when the month has no punch at all: the chart is then not drawn. */
  readonly yRange: HourRange | undefined;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month; `monthIndex` counts from 0 as JavaScript dates do. */
export function daysInMonth(year: number, monthIndex: number): number {
  if (monthIndex === 1) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return DAYS_IN_MONTH[monthIndex];
}

/**
 * Whole-hour y bounds one hour outside the data, never beyond the day
 * (0 to 24); the step widens to 2 hours once the span passes 6 hours so the
 * labels do not crowd.
 */
export function hourRange(ys: readonly number[]): HourRange | undefined {
  if (ys.length === 0) return undefined;
  const min = Math.max(Math.floor(Math.min(...ys)) - 1, 0);
  const max = Math.min(Math.ceil(Math.max(...ys)) + 1, 24);
  return { min, max, step: max - min <= 6 ? 1 : 2 };
}

/** The month's punches as two series (Time In, Time Out), each ascending by day. */
export function buildChartData(days: readonly AttendanceDay[], month: Date): ChartData {
  const inPoints: ChartPoint[] = [];
  const outPoints: ChartPoint[] = [];
  for (const day of days) {
    const x = day.date.getDate();
    if (day.entry) inPoints.push({ x, y: Fmt.hourOf(day.entry.time) });
    if (day.exit) outPoints.push({ x, y: Fmt.hourOf(day.exit.time) });
  }
  const byDay = (a: ChartPoint, b: ChartPoint) => a.x - b.x;
  inPoints.sort(byDay);
  outPoints.sort(byDay);
  return {
    inPoints,
    outPoints,
    minX: 1,
    maxX: daysInMonth(month.getFullYear(), month.getMonth()),
    yRange: hourRange([...inPoints.map((p) => p.y), ...outPoints.map((p) => p.y)]),
  };
}

/** Multiples of `step` (counted from 0) inside [min, max], bounds included. */
function multiplesWithin(min: number, max: number, step: number): number[] {
  const out: number[] = [];
  for (let v = Math.ceil(min / step) * step; v <= max; v += step) out.push(v);
  return out;
}

function withBounds(values: number[], min: number, max: number): number[] {
  return [...new Set([min, ...values, max])].sort((a, b) => a - b);
}

/** Horizontal grid lines: the step's multiples strictly between the bounds. */
export function gridLineHours(range: HourRange): number[] {
  return multiplesWithin(range.min, range.max, range.step).filter((v) => v > range.min && v < range.max);
}

/** Left labels: the step's multiples between the bounds, plus both bounds. */
export function leftAxisLabels(range: HourRange): number[] {
  return withBounds(multiplesWithin(range.min, range.max, range.step), range.min, range.max);
}

/** Bottom labels: every fifth day, plus the first and the last day. */
export function bottomAxisLabels(minX: number, maxX: number): number[] {
  return withBounds(multiplesWithin(minX, maxX, 5), minX, maxX);
}

/**
 * Moves labels the least needed so that none overlaps its neighbour and all
 * stay within [lo, hi]. `centres` must be ascending; the labels at both ends
 * keep their places whenever there is room. Needed where an end label sits
 * right next to a regular one (day 30 and day 31).
 */
export function spreadLabels(
  centres: readonly number[],
  sizes: readonly number[],
  gap: number,
  lo: number,
  hi: number,
): number[] {
  const out = centres.map((c, i) => Math.min(Math.max(c, lo + sizes[i] / 2), hi - sizes[i] / 2));
  const room = (i: number) => sizes[i] / 2 + gap + sizes[i + 1] / 2;
  for (let i = out.length - 2; i >= 0; i--) out[i] = Math.min(out[i], out[i + 1] - room(i));
  for (let i = 1; i < out.length; i++) out[i] = Math.max(out[i], out[i - 1] + room(i - 1));
  return out;
}

export interface SeriesStyle {
  readonly color: string;
  readonly label: string;
  readonly tooltipWord: string;
}

export const SERIES: readonly [SeriesStyle, SeriesStyle] = [
  { color: TIME_IN_COLOR, label: 'Time In', tooltipWord: 'In' },
  { color: TIME_OUT_COLOR, label: 'Time Out', tooltipWord: 'Out' },
];

/** One point under the finger: which series, the point and where it is drawn. */
export interface TouchedSpot {
  readonly series: number;
  readonly point: ChartPoint;
  readonly px: number;
  readonly py: number;
}

/** The nearest point of each series along x, if it is within `threshold` pixels of the finger. */
export function touchedSpots(
  series: readonly (readonly { point: ChartPoint; px: number; py: number }[])[],
  touchX: number,
  threshold = 10,
): TouchedSpot[] {
  const out: TouchedSpot[] = [];
  series.forEach((spots, index) => {
    let best: (typeof spots)[number] | undefined;
    for (const spot of spots) {
      if (best === undefined || Math.abs(spot.px - touchX) < Math.abs(best.px - touchX)) best = spot;
    }
    if (best !== undefined && Math.abs(best.px - touchX) <= threshold) out.push({ series: index, ...best });
  });
  return out;
}

/** The tooltip entry of one touched point: "In  09:05 AM" over "Day 12". */
export function tooltipText(spot: Pick<TouchedSpot, 'series' | 'point'>): string {
  return `${SERIES[spot.series].tooltipWord}  ${Fmt.hourValue(spot.point.y)}\nDay ${Math.trunc(spot.point.x)}`;
}

/**
 * Where the tooltip box goes: centred over the anchor point, `margin` above
 * it (below when there is no room above), then pushed back inside the chart
 * area on every side.
 */
export function placeTooltip(p: {
  anchorX: number;
  anchorY: number;
  width: number;
  height: number;
  areaWidth: number;
  areaHeight: number;
  margin?: number;
}): { left: number; top: number } {
  const margin = p.margin ?? 16;
  const clamp = (v: number, hi: number) => Math.max(0, Math.min(v, hi));
  let top = p.anchorY - margin - p.height;
  if (top < 0 && p.anchorY + margin + p.height <= p.areaHeight) top = p.anchorY + margin;
  return {
    left: clamp(p.anchorX - p.width / 2, p.areaWidth - p.width),
    top: clamp(top, p.areaHeight - p.height),
  };
}

// ---------------------------------------------------------------------------
// Month summary
// ---------------------------------------------------------------------------

export interface MonthSummaryFigures {
  /** Days with a Time In. */
  readonly presentDays: number;
  /** Mean Time In as a fractional hour; absent without any Time In. */
  readonly avgIn: number | undefined;
  /** Mean Time Out as a fractional hour; absent without any Time Out. */
  readonly avgOut: number | undefined;
  /** Mean worked time in ms, in whole minutes; absent without a complete day. */
  readonly avgWorked: number | undefined;
}

function avg(list: readonly number[]): number | undefined {
  if (list.length === 0) return undefined;
  return list.reduce((a, b) => a + b, 0) / list.length;
}

/**
 * The four figures of the month. The average worked time is taken over whole
 * minutes of each day (seconds dropped first) so that it matches what the
 * card showed for each day.
 */
export function buildMonthSummary(days: readonly AttendanceDay[]): MonthSummaryFigures {
  const present = days.filter((d) => d.entry !== undefined);
  const inHours = present.map((d) => Fmt.hourOf(d.entry!.time));
  const outHours = days.filter((d) => d.exit !== undefined).map((d) => Fmt.hourOf(d.exit!.time));
  const worked = days.map((d) => d.worked).filter((w): w is number => w !== undefined);
  let avgWorked: number | undefined;
  if (worked.length > 0) {
    const minutes = worked.reduce((sum, ms) => sum + Math.trunc(ms / 60_000), 0);
    avgWorked = (Math.trunc(minutes / worked.length) || 0) * 60_000;
  }
  return { presentDays: present.length, avgIn: avg(inHours), avgOut: avg(outHours), avgWorked };
}

const NONE = '\u2014';

/** The summary as the four label and value texts, left to right. */
export function monthSummaryStats(days: readonly AttendanceDay[]): { label: string; value: string }[] {
  const f = buildMonthSummary(days);
  return [
    { label: 'Days present', value: String(f.presentDays) },
    { label: 'Avg. in', value: f.avgIn === undefined ? NONE : Fmt.hourValue(f.avgIn) },
    { label: 'Avg. out', value: f.avgOut === undefined ? NONE : Fmt.hourValue(f.avgOut) },
    { label: 'Avg. hours', value: f.avgWorked === undefined ? NONE : Fmt.duration(f.avgWorked) },
  ];
}

// ---------------------------------------------------------------------------
// Views
// ---------------------------------------------------------------------------

/** Four figures about the month in one row of equal cells. */
export function MonthSummary({ days }: { days: readonly AttendanceDay[] }) {
  return (
    <View style={styles.summaryRow} testID="month-summary">
      {monthSummaryStats(days).map((s) => (
        <_Stat key={s.label} label={s.label} value={s.value} />
      ))}
    </View>
  );
}

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.
const _Stat = function Stat({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <_FitText
        style={[theme.fonts.titleMedium, styles.statValue, { color: theme.colors.onSurface }]}
        testID="month-summary-value"
      >
        {value}
      </_FitText>
      <_FitText style={[theme.fonts.bodySmall, { color: theme.colors.onSurfaceVariant }]} testID="month-summary-label">
        {label}
      </_FitText>
    </View>
  );
};

/**
 * One line of text scaled down (never up) to the width it gets. Phones do this
 * themselves; the browser has no such text property, so there the text's
 * natural width is measured off-layout (in a wide hidden box, where nothing
 * caps it) and the font size scaled to fit the cell.
 */
const _FitText = function FitText({
  style,
  testID,
  children,
}: {
  style: StyleProp<TextStyle>;
  testID?: string;
  children: string;
}) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit testID={testID}>
        {children}
      </Text>
    );
  }
  const normal = StyleSheet.flatten(style)?.fontSize ?? 16;
  // A pixel to spare, so that rounding never brings the ellipsis back.
  const fontSize = box > 0 && natural > box ? (normal * (box - 1)) / natural : normal;
  return (
    <View style={styles.fitBox} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width)}>
      <Text style={[style, { fontSize }]} numberOfLines={1} testID={testID}>
        {children}
      </Text>
      <View style={styles.fitMeasure} pointerEvents="none" aria-hidden>
        <Text
          style={[style, styles.fitNatural]}
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        >
          {children}
        </Text>
      </View>
    </View>
  );
};

const _Legend = function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text variant="bodySmall">{label}</Text>
    </View>
  );
};

/** The month's Time In and Time Out clock times against the day of the month. */
export function AttendanceChart({ days, month }: { days: readonly AttendanceDay[]; month: Date }) {
  const theme = useTheme();
  const data = useMemo(() => buildChartData(days, month), [days, month]);
  const axisLabelStyle = { ...theme.fonts.labelSmall, color: theme.colors.onSurfaceVariant };
  return (
    <Card mode="outlined" testID="attendance-chart">
      <Card.Content style={styles.chartContent}>
        <Text variant="titleMedium">In and out times, {Fmt.monthYear(month)}</Text>
        <View style={styles.legendRow}>
          <_Legend color={SERIES[0].color} label={SERIES[0].label} />
          <_Legend color={SERIES[1].color} label={SERIES[1].label} />
        </View>
        <View style={styles.chartArea}>
          {data.yRange === undefined ? (
            <View style={styles.empty}>
              <Text variant="bodyMedium">No attendance logged this month yet.</Text>
            </View>
          ) : (
            <_LineChart data={data} range={data.yRange} theme={theme} />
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

/**
 * Animates the y range between builds (150 ms, linear), so that a new punch
 * that widens the range moves the lines smoothly instead of jumping.
 */
function useTweenedRange(target: HourRange): HourRange {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from.min === target.min && from.max === target.max) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    let frame = 0;
    const start = Date.now();
    const tick = () => {
      const t = Math.min((Date.now() - start) / 150, 1);
      const next = {
        min: from.min + (target.min - from.min) * t,
        max: from.max + (target.max - from.max) * t,
        step: target.step,
      };
      shownRef.current = t === 1 ? target : next;
      setShown(shownRef.current);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

// Approximate width of a digit in the small label style, for keeping the
// bottom labels apart; exact metrics are not available before drawing.
const DIGIT_WIDTH = 0.62;

const _LineChart = function LineChart({ data, range, theme }: { data: ChartData; range: HourRange; theme: MD3Theme }) {
  const [width, setWidth] = useState(0);
  const [touch, setTouch] = useState<number | undefined>(undefined);
  const shownRange = useTweenedRange(range);
  const labelFont = theme.fonts.labelSmall;
  const fontSize = labelFont.fontSize;
  const labelColor = theme.colors.onSurfaceVariant;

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
    const bottomValues = bottomAxisLabels(data.minX, data.maxX);
    const bottomCentres = spreadLabels(
      bottomValues.map(g.px),
      bottomValues.map((v) => String(Math.trunc(v)).length * fontSize * DIGIT_WIDTH),
      2,
      0,
      width,
    );
    const leftValues = leftAxisLabels(range);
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
                stroke={SERIES[s].color}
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
              stroke={SERIES[t.series].color}
              strokeWidth={1.5}
              strokeOpacity={0.6}
            />
          ))}
          {series.map((spotsOfSeries, s) =>
            spotsOfSeries.map((p, i) => {
              const touched = spots.some((t) => t.series === s && t.point === p.point);
              return (
                <Circle
                  // By position: the loaded window may hold two records of one day.
                  key={`dot-${s}-${i}`}
                  cx={p.px}
                  cy={p.py}
                  r={touched ? 5.5 : 3.5}
                  fill={SERIES[s].color}
                  stroke="#FFFFFF"
                  strokeWidth={1.5}
                />
              );
            }),
          )}
        </Svg>
      </View>
    );
  }

  return (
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
    >
      {svg}
      {g && spots.length > 0 ? <_Tooltip spots={spots} areaWidth={width} /> : null}
    </View>
  );
};

/** The box with one entry per touched point, kept inside the chart. */
const _Tooltip = function Tooltip({ spots, areaWidth }: { spots: readonly TouchedSpot[]; areaWidth: number }) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  // The box points at the highest of the touched dots.
  const anchor = spots.reduce((a, b) => (b.py < a.py ? b : a));
  const place = size
    ? placeTooltip({ anchorX: anchor.px, anchorY: anchor.py, ...size, areaWidth, areaHeight: CHART_HEIGHT })
    : { left: 0, top: 0 };
  return (
    <View
      pointerEvents="none"
      testID="attendance-chart-tooltip"
      onLayout={(e: LayoutChangeEvent) => {
        const { width, height } = e.nativeEvent.layout;
        if (!size || size.width !== width || size.height !== height) setSize({ width, height });
      }}
      // Drawn invisibly once to learn its size, then placed.
      style={[styles.tooltip, { left: place.left, top: place.top, opacity: size ? 1 : 0 }]}
    >
      {spots.map((s) => (
        <Text key={s.series} style={styles.tooltipText}>
          {tooltipText(s)}
        </Text>
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  summaryRow: { flexDirection: 'row' },
  stat: { flex: 1, minWidth: 0, paddingRight: 4 },
  statValue: { fontWeight: '600' },
  fitBox: { alignSelf: 'stretch', overflow: 'hidden' },
  // Wide enough for any value, out of sight and clipped by the cell.
  fitMeasure: { position: 'absolute', left: 0, top: 0, width: 4000, opacity: 0 },
  fitNatural: { alignSelf: 'flex-start' },
  chartContent: { paddingVertical: 16 },
  legendRow: { flexDirection: 'row', marginTop: 8, marginBottom: 8, gap: 16 },
  legend: { flexDirection: 'row', alignItems: 'center' },
  legendDot: { width: 12, height: 12, borderRadius: 6, marginRight: 6 },
  chartArea: { height: CHART_HEIGHT },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plot: { height: CHART_HEIGHT, position: 'relative' },
  caption: { textAlign: 'center', marginTop: 4 },
  tooltip: {
    position: 'absolute',
    backgroundColor: '#546E7A',
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxWidth: 120 + 32,
  },
  tooltipText: { color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
});
