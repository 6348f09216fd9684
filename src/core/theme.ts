import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { useEffect, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** The brand's seed colour (ARGB): an opaque dark teal. Every scheme colour derives from it. */
export const SEED_COLOR = 0xff0f5c6e;

/** How long the switch between the light and the dark scheme is animated. */
export const THEME_CHANGE_MS = 200;

/**
 * Paper's MD3 colours plus the surface-container roles of the current Material 3
 * generation, which Paper 5 does not name but our own surfaces (cards, sheets,
 * list rows) use.
 */
export type AppColors = MD3Theme['colors'] & {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

/** The app's theme with the extra colour roles typed; use instead of Paper's `useTheme`. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

// Colours are built as ARGB numbers (so that the animated change can blend
// them) and turned into CSS strings at the end.
type ArgbColors = { [K in Exclude<keyof AppColors, 'elevation'>]: number } & {
  elevation: { [K in keyof MD3Theme['colors']['elevation']]: number };
};

function withAlpha(argb: number, alpha: number): number {
  return ((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

function argbColors(scheme: DynamicScheme): ArgbColors {
  const s = scheme;
  return {
    primary: s.primary,
    primaryContainer: s.primaryContainer,
    secondary: s.secondary,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface: s.surface,
    surfaceVariant: s.surfaceVariant,
    // Material's disabled container and content opacities: 12 % and 38 % of on-surface.
    surfaceDisabled: withAlpha(s.onSurface, 0.12),
    background: s.background,
    error: s.error,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    // Behind modals: the scrim colour at Material's 32 % (Paper's default is 40 %
    // of a neutral-variant tone; the scheme's scrim keeps it in the brand's hue).
    backdrop: withAlpha(s.scrim, 0.32),
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    surfaceTint: s.surfaceTint,
    // Paper paints raised surfaces (app bar, navigation bar, menus, dialogs) with
    // these levels. The current Material 3 generation expresses elevation as
    // surface-container tones instead of a primary tint, so map them onto those;
    // all are opaque, which also keeps React Native's shadows on the right view.
    elevation: {
      level0: withAlpha(s.surface, 0),
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
  };
}

function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
  if (a === 0) return 'transparent';
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function cssColors(colors: ArgbColors): AppColors {
  const { elevation, ...flat } = colors;
  const out: Record<string, string> = {};
  for (const [name, argb] of Object.entries(flat)) out[name] = cssColor(argb);
  return {
    ...(out as Omit<AppColors, 'elevation'>),
    elevation: {
      level0: cssColor(elevation.level0),
      level1: cssColor(elevation.level1),
      level2: cssColor(elevation.level2),
      level3: cssColor(elevation.level3),
      level4: cssColor(elevation.level4),
      level5: cssColor(elevation.level5),
    },
  };
}

function lerpArgb(from: number, to: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out = (out | (Math.round(a + (b - a) * t) << shift)) >>> 0;
  }
  return out;
}

function lerpColors(from: ArgbColors, to: ArgbColors, t: number): ArgbColors {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(to) as (keyof ArgbColors)[]) {
    if (name === 'elevation') continue;
    out[name] = lerpArgb(from[name], to[name], t);
  }
  const elevation: Record<string, number> = {};
  for (const level of Object.keys(to.elevation) as (keyof ArgbColors['elevation'])[]) {
    elevation[level] = lerpArgb(from.elevation[level], to.elevation[level], t);
  }
  out.elevation = elevation;
  return out as ArgbColors;
}

function schemeColors(dark: boolean): ArgbColors {
  // Tonal spot is Material's default scheme variant for a seed colour (the one
  // Android and Flutter use for "from seed"); standard contrast.
  return argbColors(new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0));
}

const lightArgb = schemeColors(false);
const darkArgb = schemeColors(true);

function buildTheme(dark: boolean, colors: ArgbColors): AppTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark, colors: cssColors(colors) };
}

export const lightTheme: AppTheme = buildTheme(false, lightArgb);
export const darkTheme: AppTheme = buildTheme(true, darkArgb);

/** Blends the light and the dark theme; `t` 0 is light, 1 is dark. */
export function blendTheme(t: number): AppTheme {
  if (t <= 0) return lightTheme;
  if (t >= 1) return darkTheme;
  return buildTheme(t >= 0.5, lerpColors(lightArgb, darkArgb, t));
}

/**
 * The theme for the system's light or dark setting. When the setting changes
 * while the app is shown, the colours blend from one scheme to the other over
 * `THEME_CHANGE_MS` (a few frames of intermediate themes); the first frame uses
 * the current setting directly.
 */
export function useSystemTheme(): AppTheme {
  const dark = useColorScheme() === 'dark';
  const target = dark ? 1 : 0;
  const [t, setT] = useState(target);
  const current = useRef(target);

  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const started = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const step = () => {
      const progress = Math.min(1, (Date.now() - started) / THEME_CHANGE_MS);
      // Material's standard easing is close to an ease-in-out cubic.
      const eased = progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2;
      current.current = from + (target - from) * eased;
      setT(current.current);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target]);

  return blendTheme(t);
}
