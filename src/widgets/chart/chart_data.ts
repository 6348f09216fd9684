import { Fmt } from '@/core/formatters';
import { daysInMonth } from '@/core/calendar';
import type { FixedColors } from '@/core/fixed_colors';
import type { AttendanceDay } from '@/models/attendance';

// The chart's pure rules, kept apart from the drawing so they can be tested.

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

/** A row of axis labels, in screen units: each label's centre and its size along the axis. */
export interface LabelRow {
  readonly centres: readonly number[];
  readonly sizes: readonly number[];
}

/**
 * Moves labels the least needed so that none comes closer than `gap` to its
 * neighbour and all stay within [lo, hi]. `centres` must be ascending; the
 * labels at both ends keep their places whenever there is room.
 */
export function spreadLabels(
  { centres, sizes }: LabelRow,
  { lo, hi }: { readonly lo: number; readonly hi: number },
  gap: number,
): number[] {
  const out = centres.map((c, i) => Math.min(Math.max(c, lo + sizes[i] / 2), hi - sizes[i] / 2));
  const room = (i: number) => sizes[i] / 2 + gap + sizes[i + 1] / 2;
  for (let i = out.length - 2; i >= 0; i--) out[i] = Math.min(out[i], out[i + 1] - room(i));
  for (let i = 1; i < out.length; i++) out[i] = Math.max(out[i], out[i - 1] + room(i - 1));
  return out;
}

/**
 * Which labels to draw: where two neighbours would come closer than `gap`,
 * the one with the lower `rank` is left out (the later one on a tie), so no
 * label ever sits on another or has to be moved away from its value.
 * `centres` must be ascending.
 */
export function uncrowdedLabels({ centres, sizes }: LabelRow, ranks: readonly number[], gap: number): boolean[] {
  const shown = centres.map(() => true);
  for (;;) {
    const kept = shown.flatMap((on, i) => (on ? [i] : []));
    let clash = -1;
    for (let k = 0; k + 1 < kept.length && clash < 0; k++) {
      const [a, b] = [kept[k], kept[k + 1]];
      if (centres[b] - centres[a] < sizes[a] / 2 + gap + sizes[b] / 2) clash = k;
    }
    if (clash < 0) return shown;
    const [a, b] = [kept[clash], kept[clash + 1]];
    shown[ranks[b] <= ranks[a] ? b : a] = false;
  }
}

/**
 * Whether a left label is drawn: the step's multiples are, each beside its
 * grid line; a bound between two multiples (7 AM under 8 AM with a 2-hour
 * step) sits half a step from its neighbour and reads as a stray tick.
 */
export function leftLabelShown(value: number, range: HourRange): boolean {
  return value % range.step === 0;
}

/** Rank of each bottom label: the month's first and last day outrank the fifth days. */
export function bottomLabelRank(value: number, minX: number, maxX: number): number {
  return value === minX || value === maxX ? 2 : 1;
}

export interface SeriesStyle {
  /** The theme's colour role of the series' line and dots (lighter in the dark scheme). */
  readonly color: 'chartTimeIn' | 'chartTimeOut';
  /** The dot's shape, so that the two series differ by more than colour. */
  readonly shape: 'circle' | 'square';
  readonly label: string;
  readonly tooltipWord: string;
}

export const SERIES: readonly [SeriesStyle, SeriesStyle] = [
  { color: 'chartTimeIn', shape: 'circle', label: 'Time In', tooltipWord: 'In' },
  { color: 'chartTimeOut', shape: 'square', label: 'Time Out', tooltipWord: 'Out' },
];

/** A series' line and dot colour in the current scheme. */
export function seriesColor(series: SeriesStyle, colors: Pick<FixedColors, SeriesStyle['color']>): string {
  return colors[series.color];
}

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

/** What a screen reader hears for the touched points: "Day 12: Time In 09:05 AM, Time Out 06:04 PM". */
export function touchAnnouncement(spots: readonly Pick<TouchedSpot, 'series' | 'point'>[]): string {
  if (spots.length === 0) return '';
  const days = [...new Set(spots.map((s) => Math.trunc(s.point.x)))];
  const times = spots.map((s) => `${SERIES[s.series].label} ${Fmt.hourValue(s.point.y)}`).join(', ');
  return `Day ${days.join(' and ')}: ${times}`;
}

function mean(list: readonly ChartPoint[]): number | undefined {
  return list.length === 0 ? undefined : list.reduce((sum, p) => sum + p.y, 0) / list.length;
}

/**
 * The chart told in words for assistive technology: the title, the number of
 * days with a punch and the mean Time In and Time Out, e.g. "In and out
 * times, December 2026: 15 days, average in 09:05 AM, average out 06:04 PM".
 */
export function chartSummary(data: ChartData, title: string): string {
  const days = new Set([...data.inPoints, ...data.outPoints].map((p) => p.x)).size;
  if (days === 0) return `${title}: no attendance logged this month yet`;
  const avgIn = mean(data.inPoints);
  const avgOut = mean(data.outPoints);
  return [
    `${title}: ${days} ${days === 1 ? 'day' : 'days'}`,
    avgIn === undefined ? 'no Time In' : `average in ${Fmt.hourValue(avgIn)}`,
    avgOut === undefined ? 'no Time Out' : `average out ${Fmt.hourValue(avgOut)}`,
  ].join(', ');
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
