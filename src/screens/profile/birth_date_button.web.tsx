import { useRef, type ChangeEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseLocalDate } from '@/core/calendar';
import { Fmt } from '@/core/formatters';
import { openPickerAt } from '@/widgets/ui/browser_picker';
import { CalendarButton, type BirthDateButtonProps } from './calendar_button';
import { birthDateRange } from './profile_values';

/**
 * The browser's own date picker behind the calendar button: a date input,
 * invisible and out of the tab order, lies under the button so that the
 * browser opens its calendar there. The range is set each time it opens, so
 * "today" is the day of the tap.
 */
export function BirthDateButton({ value, onPick }: BirthDateButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const range = useRef(birthDateRange(value, new Date()));

  const open = () => {
    const field = input.current;
    if (field === null) return;
    range.current = birthDateRange(value, new Date());
    field.min = Fmt.apiDate(range.current.earliest);
    field.max = Fmt.apiDate(range.current.latest);
    // Opened so that picking the preset date itself (1 January 2000 when
    // none is set) sets it too.
    const preset = Fmt.apiDate(range.current.initial);
    if (!openPickerAt(field, preset, value !== undefined && Fmt.apiDate(value) === preset)) {
      // Browsers without showPicker (or refusing it) still open on a click.
      field.click();
    }
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = parseLocalDate(event.currentTarget.value);
    const { earliest, latest } = range.current;
    // A cleared field is no choice; the browser keeps to min and max, this is only a guard.
    if (picked === undefined || picked < earliest || picked > latest) return;
    onPick(picked);
  };

  return (
    <View style={styles.anchor}>
      <CalendarButton onPress={open} />
      <input
        ref={input}
        type="date"
        aria-hidden
        tabIndex={-1}
        data-testid="birth-date-input"
        onChange={onChange}
        style={inputStyle}
      />
    </View>
  );
}

const inputStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 0,
  padding: 0,
  margin: 0,
  pointerEvents: 'none',
} as const;

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
});
