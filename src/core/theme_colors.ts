import type { MD3Theme } from 'react-native-paper';

import type { FixedColors } from './fixed_colors';

// The colour roles of the app's theme, apart from theme.ts so that the
// generated schemes (theme_schemes.generated.ts), which theme.ts imports, can
// be typed without importing it back.

/**
 * Paper's MD3 colours plus the surface-container roles of the current Material 3
 * generation, which Paper 5 does not name but our own surfaces (cards, sheets,
 * list rows) use.
 */
type SchemeColors = MD3Theme['colors'] & {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
};

/** The scheme's roles and the app's own fixed ones (fixed_colors.ts). */
export type AppColors = SchemeColors & FixedColors;

/** The scheme's roles as ARGB numbers, as the schemes are generated and blended. */
export type ArgbColors = { [K in Exclude<keyof SchemeColors, 'elevation'>]: number } & {
  elevation: { [K in keyof MD3Theme['colors']['elevation']]: number };
};
