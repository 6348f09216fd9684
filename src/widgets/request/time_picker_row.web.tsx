import { useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { radius } from '@/core/tokens';
import { openPickerAt } from '@/widgets/ui/browser_picker';
import type { TimePickerRowProps } from './time_picker_row';
import { timeOfDayOf, type TimeOfDay } from './time_of_day';
import { TimeRowFace, timeRowStyles } from './time_row_face';

export type { TimePickerRowProps } from './time_picker_row';

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", as the time input holds it. */
export function timeInputText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** "HH:mm" as the time input holds it; an empty or partial entry is no time. */
export function parseTimeInput(text: string): TimeOfDay | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/**
 * On the web the browser's own time input does the picking: it lies over the
 * whole row, so a tap opens the browser's picker, and it is a real form field,
 * so it can be reached with Tab and typed into. While it has focus it shows
 * itself, so that what is typed is visible; otherwise the row shows the label
 * and the picked time like on a phone.
 *
 * Like a phone's, the picker opens at the chosen time, or at the current time
 * of day when none is chosen; accepting that time as it stands chooses it. A
 * browser that cannot show a picker gets the current time in the field at
 * once, to be typed over.
 */
export function TimePickerRow({ label, value, onChange, disabled, testID }: TimePickerRowProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  // Unfocused, the field lies invisibly over the whole row to catch the tap.
  // Focused, it shows its own segments on the value line under the label.
  const inputStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: focused ? '22px 0 0 0' : 0,
    border: 'none',
    borderRadius: radius.sm,
    outline: focused ? `2px solid ${theme.colors.primary}` : 'none',
    outlineOffset: 2,
    opacity: focused ? 1 : 0,
    background: 'transparent',
    color: theme.colors.onSurface,
    colorScheme: theme.dark ? 'dark' : 'light',
    fontFamily: 'inherit',
    fontSize: 16,
    lineHeight: '24px',
    cursor: disabled ? 'default' : 'pointer',
  };
  return (
    <View style={timeRowStyles.row} testID={testID}>
      <View aria-hidden>
        <TimeRowFace label={label} value={value} disabled={disabled} editing={focused} />
      </View>
      <input
        type="time"
        aria-label={label}
        data-testid={testID !== undefined ? `${testID}-input` : undefined}
        value={value === undefined ? '' : timeInputText(value)}
        disabled={disabled}
        style={inputStyle}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // A cleared or half-typed entry leaves the picked time as it was.
        onChange={(e) => {
          const picked = parseTimeInput(e.currentTarget.value);
          if (picked !== undefined) onChange(picked);
        }}
        onClick={(e) => {
          if (disabled) return;
          const now = timeOfDayOf(new Date());
          const shown = openPickerAt(e.currentTarget, timeInputText(value ?? now), value !== undefined);
          // Without a picker (none in this browser, or refused) the field is
          // typed into, starting from the current time.
          if (!shown && value === undefined) onChange(now);
        }}
      />
    </View>
  );
}
