/**
 * The react-native-svg elements the chart draws with, from the package's index.
 * Phones take the same elements file by file (chart_svg.native.ts).
 */
export { Circle, Line, Path, Rect, Svg, Text as SvgText } from 'react-native-svg';
