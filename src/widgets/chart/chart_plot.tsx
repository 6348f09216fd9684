import { StyleSheet, View } from 'react-native';

import { Fmt } from '@/core/formatters';
import type { AppTheme } from '@/core/theme';
import {
  bottomAxisLabels,
  bottomLabelRank,
  gridLineHours,
  leftAxisLabels,
  leftLabelShown,
  SERIES,
  seriesColor,
  spreadLabels,
  uncrowdedLabels,
  type ChartData,
  type ChartPoint,
  type HourRange,
  type SeriesStyle,
  type TouchedSpot,
} from './chart_data';
import { Circle, Line, Path, Rect, Svg, SvgText } from './chart_svg';

// The month chart's drawing: its geometry, grid, axis labels, lines and dots.
// The chart itself (attendance_chart.tsx) adds the touch handling around it.

export const CHART_HEIGHT = 240;
const LEFT_RESERVED = 40;
const BOTTOM_RESERVED = 24;
// Room so that the dots and the labels at the top and right ends are not cut.
const TOP_PAD = 8;
const RIGHT_PAD = 10;

export interface Geometry {
  readonly width: number;
  readonly plotLeft: number;
  readonly plotRight: number;
  readonly plotTop: number;
  readonly plotBottom: number;
  readonly px: (x: number) => number;
  readonly py: (y: number) => number;
}

export function geometry(width: number, data: ChartData, range: HourRange): Geometry {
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
export function linePath(points: readonly ChartPoint[], g: Pick<Geometry, 'px' | 'py'>): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${g.px(p.x).toFixed(2)} ${g.py(p.y).toFixed(2)}`).join(' ');
}

// Approximate width of a digit in the small label style, for keeping the
// bottom labels apart; exact metrics are not available before drawing.
const DIGIT_WIDTH = 0.62;

/** One point's mark: a circle for Time In, a square for Time Out. */
const _Dot = function Dot({
  shape,
  x,
  y,
  r,
  color,
  outline,
}: {
  shape: SeriesStyle['shape'];
  x: number;
  y: number;
  r: number;
  color: string;
  /** The ring around the mark, apart from the line and the neighbouring marks. */
  outline: string;
}) {
  const paint = { fill: color, stroke: outline, strokeWidth: 1.5 };
  // A square as wide as the circle looks heavier; this one has about its area.
  const half = r * 0.9;
  return shape === 'circle' ? (
    <Circle cx={x} cy={y} r={r} {...paint} />
  ) : (
    <Rect x={x - half} y={y - half} width={half * 2} height={half * 2} {...paint} />
  );
};

/** A point of a series where it is drawn. */
export interface PlacedPoint {
  readonly point: ChartPoint;
  readonly px: number;
  readonly py: number;
}

export interface ChartDrawingProps {
  readonly data: ChartData;
  readonly range: HourRange;
  readonly geometry: Geometry;
  /** Each series' points, placed. */
  readonly series: readonly (readonly PlacedPoint[])[];
  /** The points under the finger or pointer. */
  readonly spots: readonly TouchedSpot[];
  readonly theme: AppTheme;
}

/** The axis labels that are shown, and where their centres go. */
function axisLabels({
  data,
  range,
  g,
  fontSize,
}: {
  data: ChartData;
  range: HourRange;
  g: Geometry;
  fontSize: number;
}) {
  // Labels that would crowd a neighbour are left out rather than moved off
  // their value: the last day outranks day 30 right next to it.
  const allBottom = bottomAxisLabels(data.minX, data.maxX);
  const bottomSizes = allBottom.map((v) => String(Math.trunc(v)).length * fontSize * DIGIT_WIDTH);
  const bottomShown = uncrowdedLabels(
    { centres: allBottom.map(g.px), sizes: bottomSizes },
    allBottom.map((v) => bottomLabelRank(v, data.minX, data.maxX)),
    fontSize * DIGIT_WIDTH,
  );
  const bottomValues = allBottom.filter((_, i) => bottomShown[i]);
  const bottomCentres = spreadLabels(
    { centres: bottomValues.map(g.px), sizes: bottomSizes.filter((_, i) => bottomShown[i]) },
    { lo: 0, hi: g.width },
    2,
  );
  const leftValues = leftAxisLabels(range).filter((v) => leftLabelShown(v, range));
  // Ascending on screen means top to bottom, so walk from the upper bound down.
  const leftDesc = [...leftValues].reverse();
  const leftCentres = spreadLabels(
    { centres: leftDesc.map(g.py), sizes: leftDesc.map(() => fontSize + 1) },
    { lo: 0, hi: CHART_HEIGHT - BOTTOM_RESERVED + fontSize },
    0,
  );
  return { bottomValues, bottomCentres, leftDesc, leftCentres };
}

/** The grid, the axis labels, both series and the touched points' marks. */
export const ChartDrawing = function ChartDrawing({
  data,
  range,
  geometry: g,
  series,
  spots,
  theme,
}: ChartDrawingProps) {
  const width = g.width;
  const labelFont = theme.fonts.labelSmall;
  const fontSize = labelFont.fontSize;
  const labelColor = theme.colors.onSurfaceVariant;
  const colors = SERIES.map((s) => seriesColor(s, theme.colors));
  const { bottomValues, bottomCentres, leftDesc, leftCentres } = axisLabels({ data, range, g, fontSize });
  return (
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
              d={linePath(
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
                outline={theme.colors.onPunch}
              />
            );
          }),
        )}
      </Svg>
    </View>
  );
};
