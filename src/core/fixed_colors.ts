// The app's own colour roles beside the seed's Material scheme: the punch
// types' colours and what the map and the chart draw with them. They are set
// here rather than generated, and change with the scheme at once (at the
// middle of a blend, as `theme.dark` does) rather than blending.

export interface FixedColors {
  /** Time In's green wherever a punch is marked (pins, buttons, rows), in both schemes. */
  timeIn: string;
  /** Time Out's red wherever a punch is marked, in both schemes. */
  timeOut: string;
  /** Text, symbols and outlines drawn on the Time In and Time Out colours. */
  onPunch: string;
  /** The chart's Time In line and dots, read against the chart's surface. */
  chartTimeIn: string;
  /** The chart's Time Out line and dots. */
  chartTimeOut: string;
  /** The box with the touched points' values over the chart. */
  chartTooltip: string;
  onChartTooltip: string;
  /** Shown where the map's tiles are missing or not drawn yet. */
  mapBackground: string;
}

export const TIME_IN = '#2E7D32';
export const TIME_OUT = '#C62828';

export const lightFixedColors: FixedColors = {
  timeIn: TIME_IN,
  timeOut: TIME_OUT,
  onPunch: '#FFFFFF',
  chartTimeIn: TIME_IN,
  chartTimeOut: TIME_OUT,
  chartTooltip: '#546E7A',
  onChartTooltip: '#FFFFFF',
  mapBackground: '#E0E0E0',
};

export const darkFixedColors: FixedColors = {
  ...lightFixedColors,
  // The same hue and chroma at a lighter tone: the fixed green and red reach
  // only about 3.6:1 and 3.3:1 against the dark surface, these about 6.9:1.
  chartTimeIn: '#60AF5D',
  chartTimeOut: '#FF7167',
  // A neutral grey a little above the dark surface, so that a map without
  // tiles is no bright panel in a dark screen.
  mapBackground: '#303030',
};
