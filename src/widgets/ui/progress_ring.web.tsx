import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/widgets/ui/paper';

interface ProgressRingProps {
  /** The ring's outer size; the stroke is a tenth of it, as Paper draws its own. */
  size: number;
  accessibilityLabel: string;
  testID?: string;
}

/**
 * An indeterminate progress ring turned by a CSS animation: Paper's ring is
 * moved from JavaScript every frame on the web, which keeps the main thread
 * busy just while the start-up's scripts want it. Three quarters of a circle
 * in the primary colour, one turn every 1.2 s, as Paper's looks at a glance.
 * react-native-web writes the keyframes into its own style sheet (no inline
 * script, no style attribute).
 */
export function ProgressRing({ size, accessibilityLabel, testID }: ProgressRingProps) {
  const theme = useTheme();
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy
      testID={testID}
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: size / 10,
          borderColor: theme.colors.primary,
          borderBottomColor: 'transparent',
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    // Not in react-native's style types; react-native-web turns them into a CSS animation.
    ...({
      animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
      animationDuration: '1.2s',
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as object),
  },
});
