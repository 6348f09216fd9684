// The app's spacing and size scale, beside the theme's colours: one name for
// each step a layout uses, so that a screen's paddings, gaps and corners keep
// to the same few values. Numbers that measure one particular thing (a
// chart's geometry, a logo, a circle's half width) stay where they are.

/** Padding, margins and gaps, on Material's 4 px grid. */
export const space = {
  /** A hair: the slack around a row's text. */
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

/** Corner radii, Material 3's shape scale (extra small to extra large). */
export const radius = {
  /** Text fields, tooltips. */
  xs: 4,
  sm: 8,
  /** Cards' inner tiles, banners. */
  md: 12,
  /** Cards, the sign-in form. */
  lg: 16,
  /** The top corners of bottom sheets. */
  xl: 28,
} as const;

/**
 * The least width and height of anything that takes a tap: Material's 48 dp
 * (Paper's buttons are 40 tall by themselves). A round button of this size
 * has a radius of half of it.
 */
export const touchTarget = 48;

/** A one-line list entry's height, and a text field's: Material's 56 dp. */
export const rowHeight = 56;

/** Icon sizes: beside a small label, inside a button, and standing alone. */
export const iconSize = {
  inline: 16,
  button: 18,
  standard: 24,
} as const;
