import { ActivityIndicator } from 'react-native-paper';

interface ProgressRingProps {
  /** The ring's outer size; Paper draws the stroke at a tenth of it. */
  size: number;
  accessibilityLabel: string;
  testID?: string;
}

/** An indeterminate progress ring: Paper's, animated by the native driver on phones. */
export function ProgressRing({ size, accessibilityLabel, testID }: ProgressRingProps) {
  return <ActivityIndicator size={size} accessibilityLabel={accessibilityLabel} testID={testID} />;
}
