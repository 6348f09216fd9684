/*
 * Checks the light and dark colour schemes and the blend between them. The contrast tests pass
 * pairs of theme colours through one chain: hex text to channels, channels to luminance, two
 * luminances to a ratio held against a minimum. The remaining tests cover the roles each scheme
 * must fill, the hook that follows the system setting under fake timers, and the exact end points
 * of a blend.
 */
import { act, render } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { blendTheme, darkTheme, lightTheme, THEME_CHANGE_MS, useSystemTheme, type AppTheme } from '@/core/theme';

/**
 * Takes only six lowercase hex digits, so '#0a1b2c' gives [10, 27, 44]. Uppercase, rgba() and
 * named colours throw, which also lets a test use this as a check for opacity.
 */
function rgb(css: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/.exec(css);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  throw new Error(`not an opaque colour: ${css}`);
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is made
 * linear before weighting.
 */
function luminance(css: string): number {
  const [r, g, b] = rgb(css).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the argument order does not matter: white and black give 1.05 /
  // 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const pairs = [
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiaryContainer', 'tertiaryContainer'],
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surfaceVariant'],
  ['onSurface', 'surfaceContainerHighest'],
  ['onBackground', 'background'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['inverseOnSurface', 'inverseSurface'],
] as const;

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('%s scheme', (_name, theme: AppTheme) => {
  test.each(pairs)('%s on %s is readable (at least 4.5:1)', (fg, bg) => {
    expect(contrast(theme.colors[fg], theme.colors[bg])).toBeGreaterThanOrEqual(4.5);
  });

  test("fills every colour role of Paper's MD3 theme, with opaque raised surfaces", () => {
    for (const role of Object.keys(MD3LightTheme.colors)) {
      expect(theme.colors).toHaveProperty(role);
    }
    expect(theme.colors.elevation.level0).toBe('transparent');
    // Starts at level1 because level0 is 'transparent', which rgb would reject.
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      expect(() => rgb(theme.colors.elevation[level])).not.toThrow();
    }
    expect(theme.colors.surfaceDisabled).toMatch(/^rgba\(/);
  });
});

test('the two schemes share the seed hue and differ in brightness', () => {
  expect(lightTheme.dark).toBe(false);
  expect(darkTheme.dark).toBe(true);
  expect(luminance(lightTheme.colors.background)).toBeGreaterThan(0.8);
  expect(luminance(darkTheme.colors.background)).toBeLessThan(0.02);
  // A teal primary: green and blue well above red.
  const [r, g, b] = rgb(lightTheme.colors.primary);
  expect(g).toBeGreaterThan(r + 40);
  expect(b).toBeGreaterThan(r + 40);
});

test('a change of the system setting blends over the change time and ends on the other scheme', async () => {
  jest.useFakeTimers();
  const scheme = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
  const seen: AppTheme[] = [];
  function Probe() {
    seen.push(useSystemTheme());
    return null;
  }
  try {
    const view = await render(<Probe />);
    expect(seen.at(-1)).toBe(lightTheme);

    scheme.mockReturnValue('dark');
    // The mocked hook notifies nobody of its new value; only another render makes the probe read
    // 'dark'.
    await view.rerender(<Probe />);
    await act(() => jest.advanceTimersByTime(THEME_CHANGE_MS / 2));
    const midway = seen.at(-1)!;
    expect(midway).not.toBe(lightTheme);
    expect(midway).not.toBe(darkTheme);
    expect(midway.colors.background).not.toBe(lightTheme.colors.background);

    // With the half already run this passes the end of the change, so the last render must hold
    // the dark scheme object itself, not an equal blend.
    await act(() => jest.advanceTimersByTime(THEME_CHANGE_MS));
    expect(seen.at(-1)).toBe(darkTheme);
  } finally {
    scheme.mockRestore();
    jest.useRealTimers();
  }
});

test('blendTheme ends exactly on the two schemes', () => {
  expect(blendTheme(0)).toBe(lightTheme);
  expect(blendTheme(1)).toBe(darkTheme);
  expect(blendTheme(0.5).colors.primary).not.toBe(lightTheme.colors.primary);
});

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('%s scheme, the fixed colours of punches, the chart and the map', (_name, theme: AppTheme) => {
  test.each([
    ['onPunch', 'timeIn', 4.5],
    ['onPunch', 'timeOut', 4.5],
    ['onChartTooltip', 'chartTooltip', 4.5],
    ['chartTimeIn', 'surface', 4.5],
    ['chartTimeOut', 'surface', 4.5],
  ] as const)('%s on %s reaches %d:1', (fg, bg, least) => {
    // Lowercased first because rgb throws on uppercase hex digits.
    expect(contrast(theme.colors[fg].toLowerCase(), theme.colors[bg].toLowerCase())).toBeGreaterThanOrEqual(least);
  });
});

test('a blend between the schemes switches the fixed colours where `dark` switches', () => {
  // The values crowd around the middle, but the expected scheme comes from the blend's own `dark`,
  // so this checks that they agree, not where the switch falls.
  for (const t of [0.25, 0.49, 0.5, 0.75]) {
    const blended = blendTheme(t);
    expect(blended.colors.mapBackground).toBe((blended.dark ? darkTheme : lightTheme).colors.mapBackground);
    expect(blended.colors.chartTimeIn).toBe((blended.dark ? darkTheme : lightTheme).colors.chartTimeIn);
  }
});
