import type { ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme';

/**
 * The surface of a dialog or a bottom sheet. In the light scheme Material's
 * own (the dimmed page is darker than any surface); in the dark scheme the
 * default container tone is barely lighter than the dimmed page behind it
 * (about 1.1:1 over the home card), so there the brightest surface tone and a
 * thin outline set it apart.
 */
export function useDialogSurface(lightColor?: string): ViewStyle {
  const theme = useAppTheme();
  if (!theme.dark) return lightColor === undefined ? {} : { backgroundColor: lightColor };
  return {
    backgroundColor: theme.colors.surfaceBright,
    borderWidth: 1,
    borderColor: theme.colors.outlineVariant,
  };
}
