/**
 * The react-native-svg elements the chart draws with, on phones. The
 * package's index brings every element it has, the XML and URI loaders and the
 * filters (about 85 KB of the Android bundle, which tree shaking cannot drop:
 * the package does not mark itself free of side effects). These are the same
 * files the index re-exports, so an import of the index elsewhere shares them.
 *
 * Plain requires, since an import would make TypeScript check the package's
 * own sources; the types are those of its index, from chart_svg.ts (what the
 * web build and the type checker see).
 */
import type * as Parts from './chart_svg';

export const Svg = (require('react-native-svg/src/elements/Svg') as { default: typeof Parts.Svg }).default;
export const Circle = (require('react-native-svg/src/elements/Circle') as { default: typeof Parts.Circle }).default;
export const Line = (require('react-native-svg/src/elements/Line') as { default: typeof Parts.Line }).default;
export const Path = (require('react-native-svg/src/elements/Path') as { default: typeof Parts.Path }).default;
export const Rect = (require('react-native-svg/src/elements/Rect') as { default: typeof Parts.Rect }).default;
export const SvgText = (require('react-native-svg/src/elements/Text') as { default: typeof Parts.SvgText }).default;
