import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { touchTarget } from '@/core/tokens';
import { TooltipLabel, useTooltip } from '@/widgets/overlays/tooltip';

/** The date-of-birth picker's trigger, the same on every platform. */
export interface BirthDateButtonProps {
  /** The date chosen so far, if any. */
  value: Date | undefined;
  /** Called with a picked day (local midnight); never when the picker is closed without a choice. */
  onPick: (date: Date) => void;
}

/** The calendar button at the end of the date-of-birth row; only it opens the picker. */
export function CalendarButton({ onPress }: { onPress: () => void }) {
  const tip = useTooltip();
  return (
    <View>
      <IconButton
        icon="calendar"
        accessibilityLabel="Choose date of birth"
        testID="birth-date-button"
        onPress={onPress}
        {...tip.triggers}
        style={styles.button}
      />
      {tip.shown && <TooltipLabel text="Choose date of birth" testID="birth-date-tooltip" />}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: touchTarget, height: touchTarget, margin: 0, borderRadius: touchTarget / 2 },
});
