import { useEffect, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { darkFixedColors, lightFixedColors, type FixedColors } from './fixed_colors';
import { MD3DarkTheme, MD3LightTheme, useTheme } from './paper_theme';
import type { AppColors, ArgbColors } from './theme_colors';
import { darkArgb, lightArgb } from './theme_schemes.generated';

export type { AppColors, ArgbColors };

export { SEED_COLOR } from './seed_color';

/** How long the switch between the light and the dark scheme is animated. */
export const THEME_CHANGE_MS = 200;

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

/** The app's theme with the extra colour roles typed; use instead of Paper's `useTheme`. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

// Colours are kept as ARGB numbers (so that the animated change can blend
// them) and turned into CSS strings at the end. The two schemes are computed
// from the seed at build time (scripts/gen_theme.ts).

function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
  if (a === 0) return 'transparent';
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function cssColors(colors: ArgbColors, dark: boolean): AppColors {
  const { elevation, ...flat } = colors;
  const out: Record<string, string> = {};
  for (const [name, argb] of Object.entries(flat)) out[name] = cssColor(argb);
  return {
    ...(out as Omit<AppColors, 'elevation' | keyof FixedColors>),
    ...(dark ? darkFixedColors : lightFixedColors),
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

function buildTheme(dark: boolean, colors: ArgbColors): AppTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark, colors: cssColors(colors, dark) };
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
