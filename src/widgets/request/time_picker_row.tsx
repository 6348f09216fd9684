import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { timeOfDayOf, todayAt, type TimeOfDay } from './time_of_day';
import { TimeRowFace, timeRowStyles, timeRowValue } from './time_row_face';

export interface TimePickerRowProps {
  readonly label: string;
  readonly value: TimeOfDay | undefined;
  readonly onChange: (value: TimeOfDay) => void;
  /** While a submit runs the row ignores taps. */
  readonly disabled: boolean;
  readonly testID?: string;
}

/**
 * A labelled time with the platform's own picker behind it, which follows the
 * device's 12/24-hour setting and language. Android opens its picker dialog;
 * iOS has no dialog of its own, so its wheel opens under the row and a second
 * tap folds it away.
 */
export function TimePickerRow({ label, value, onChange, disabled, testID }: TimePickerRowProps) {
  const [iosOpen, setIosOpen] = useState(false);

  const open = () => {
    if (disabled) return;
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: todayAt(value),
        mode: 'time',
        // A cancelled picker calls onDismiss only, so the value stays.
        onValueChange: (_event, picked) => onChange(timeOfDayOf(picked)),
      });
    } else {
      setIosOpen((shown) => !shown);
    }
  };

  return (
    <View>
      <TouchableRipple
        onPress={open}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${timeRowValue(value)}`}
        accessibilityState={{ disabled, expanded: Platform.OS === 'ios' ? iosOpen : undefined }}
        style={timeRowStyles.row}
        testID={testID}
      >
        <TimeRowFace label={label} value={value} disabled={disabled} />
      </TouchableRipple>
      {Platform.OS === 'ios' && iosOpen && !disabled ? (
        <DateTimePicker
          testID={testID !== undefined ? `${testID}-picker` : undefined}
          value={todayAt(value)}
          mode="time"
          display="spinner"
          onValueChange={(_event, picked) => onChange(timeOfDayOf(picked))}
        />
      ) : null}
    </View>
  );
}
