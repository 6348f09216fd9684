/*
 * Shows the reminder settings and the permission state held by RemindersProvider, and sends each
 * choice back to it without keeping a copy. The switches go through reminders.turn, whose outcome
 * may be a refusal, while the time, weekday and hour controls build a complete new
 * ReminderSettings and hand it to reminders.change. The permission is checked again on mount and
 * on each return to the foreground.
 */
import { useEffect } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';
import { Button, Chip, Switch, Text } from 'react-native-paper';

import { useWatch } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { useRead } from '@/core/scope';
import { space, touchTarget } from '@/core/tokens';
import { MSG_NOTIFICATIONS_OFF, RemindersProvider } from '@/providers/reminders_provider';
import { TIME_OUT_HOURS, type ReminderSettings, type Weekday } from '@/services/reminder_plan';
import { useScreenFeedback } from '@/widgets/feedback/feedback';
import { TimePickerRow } from '@/widgets/request/time_picker_row';

/**
 * Both the visible text of the row and the accessibility label of its switch.
 */
export const TIME_IN_SWITCH = 'Remind me to log Time In';
export const TIME_OUT_SWITCH = 'Remind me to log Time Out';

// Monday first, as a working week reads.
const WEEKDAYS: readonly { day: Weekday; short: string; name: string }[] = [
  { day: 1, short: 'Mon', name: 'Monday' },
  { day: 2, short: 'Tue', name: 'Tuesday' },
  { day: 3, short: 'Wed', name: 'Wednesday' },
  { day: 4, short: 'Thu', name: 'Thursday' },
  { day: 5, short: 'Fri', name: 'Friday' },
  { day: 6, short: 'Sat', name: 'Saturday' },
  { day: 0, short: 'Sun', name: 'Sunday' },
];

/** `days` with `day` added or taken out. */
export function toggledWeekday(days: readonly Weekday[], day: Weekday): Weekday[] {
  // Returns a new array and leaves `days` as it was. An added day goes to the end, so the result
  // isn't sorted: [1, 3] with 2 gives [1, 3, 2], and with 3 gives [1]. The chips don't mind, as
  // they follow WEEKDAYS for their order. Taking out the only day gives an empty list.
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/**
 * The Profile tab's reminders on a phone: a switch for each, and under a
 * switch that is on its choices (the Time In reminder's time and weekdays,
 * the Time Out reminder's hours after the Time In). A switch turned on asks
 * for the notification permission; refused, it goes back off with a way to
 * the app's settings.
 */
export function RemindersSection() {
  const reminders = useWatch(useRead(RemindersProvider));
  const feedback = useScreenFeedback();
  // `asking` is undefined, or names the switch whose turning on is still waiting for an answer.
  const { settings, asking } = reminders;
  // Takes the whole settings, not a patch, so each handler below spreads the current settings and
  // then the reminder it touches. In the time handler `...time` comes last, so that the new hour
  // and minute win while the weekdays stay.
  const change = (next: ReminderSettings) => reminders.change(next);
  // A failure to open the settings is swallowed, which avoids an unhandled rejection from a plain
  // button press.
  const openSettings = () => void Linking.openSettings().catch(() => undefined);
  // Notifications may have been turned off (or on) in the system's settings
  // while the app was away: asked again whenever the section shows.
  useEffect(() => {
    const recheck = () => void reminders.recheck();
    // The listener reports only later changes of state, so the first check has to be made here.
    recheck();
    const sub = AppState.addEventListener('change', (state) => {
      // The other states mean the app is being left, when there is nothing new to learn.
      if (state === 'active') recheck();
    });
    // Without this, a section that has gone away would go on rechecking at each return to the app.
    return () => sub.remove();
  }, [reminders]);
  // Sets no switch position itself: that follows from `settings` and `asking` below, so a refused
  // switch goes back off once neither says on.
  const turn = (kind: 'timeIn' | 'timeOut', on: boolean) => {
    reminders
      .turn(kind, on)
      .then((outcome) => {
        // Only a refusal needs words; after any other outcome the switch itself shows the result.
        if (outcome !== 'refused') return;
        feedback.showMessage(MSG_NOTIFICATIONS_OFF, { label: 'Settings', onPress: openSettings });
      })
      .catch((error: unknown) => reportError(error, 'turning a reminder on'));
  };
  // Shown on while the question is open, although the setting isn't on yet; otherwise the switch
  // would jump back under the user's finger. For example, with the setting off and `asking` at
  // 'timeIn', the switch reads on, but the time and weekdays stay hidden because they depend on
  // settings.timeIn.on alone. Both switches are disabled meanwhile, so one question is answered
  // before the next is put.
  const timeInOn = settings.timeIn.on || asking === 'timeIn';
  const timeOutOn = settings.timeOut.on || asking === 'timeOut';
  // Moves one hour per press. Each button is disabled at its own end of TIME_OUT_HOURS, so a value
  // inside the range can't be stepped out of it.
  const hours = settings.timeOut.hours;
  return (
    <View style={styles.section} testID="reminders-section">
      <Text variant="titleMedium" accessibilityRole="header">
        Reminders
      </Text>
      {reminders.silenced ? <_SilencedLine onSettings={openSettings} /> : null}
      <_SwitchRow
        label={TIME_IN_SWITCH}
        value={timeInOn}
        disabled={asking !== undefined}
        onChange={(on) => turn('timeIn', on)}
        testID="reminder-time-in"
      />
      {settings.timeIn.on ? (
        <View style={styles.choices}>
          <TimePickerRow
            label="At"
            value={{ hour: settings.timeIn.hour, minute: settings.timeIn.minute }}
            onChange={(time) => change({ ...settings, timeIn: { ...settings.timeIn, ...time } })}
            disabled={false}
            testID="reminder-time"
          />
          <View style={styles.weekdays} role="group" aria-label="Weekdays">
            {WEEKDAYS.map(({ day, short, name }) => {
              const chosen = settings.timeIn.weekdays.includes(day);
              return (
                <Chip
                  key={day}
                  mode={chosen ? 'flat' : 'outlined'}
                  selected={chosen}
                  showSelectedCheck={false}
                  accessibilityLabel={name}
                  accessibilityState={{ selected: chosen }}
                  onPress={() =>
                    change({
                      ...settings,
                      timeIn: { ...settings.timeIn, weekdays: toggledWeekday(settings.timeIn.weekdays, day) },
                    })
                  }
                  testID={`reminder-day-${day}`}
                >
                  {short}
                </Chip>
              );
            })}
          </View>
        </View>
      ) : null}
      <_SwitchRow
        label={TIME_OUT_SWITCH}
        value={timeOutOn}
        disabled={asking !== undefined}
        onChange={(on) => turn('timeOut', on)}
        testID="reminder-time-out"
      />
      {settings.timeOut.on ? (
        <View style={[styles.choices, styles.hours]}>
          <Text variant="bodyMedium" style={styles.hoursText} testID="reminder-hours">
            {`${hours} h after Time In`}
          </Text>
          <Button
            mode="outlined"
            accessibilityLabel="Fewer hours"
            disabled={hours <= TIME_OUT_HOURS.min}
            onPress={() => change({ ...settings, timeOut: { ...settings.timeOut, hours: hours - 1 } })}
            contentStyle={styles.tall}
          >
            {'\u2212'}
          </Button>
          <Button
            mode="outlined"
            accessibilityLabel="More hours"
            disabled={hours >= TIME_OUT_HOURS.max}
            onPress={() => change({ ...settings, timeOut: { ...settings.timeOut, hours: hours + 1 } })}
            contentStyle={styles.tall}
          >
            +
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** Reminders are on, but the phone lets no notification through. */
const _SilencedLine = function SilencedLine({ onSettings }: { onSettings: () => void }) {
  // The same text as the message after a refusal, but it stays for as long as `silenced` holds.
  return (
    <View style={styles.silenced} testID="reminders-silenced">
      <Text variant="bodyMedium" style={styles.switchLabel}>
        {MSG_NOTIFICATIONS_OFF}
      </Text>
      <Button mode="text" onPress={onSettings} contentStyle={styles.tall}>
        Settings
      </Button>
    </View>
  );
};

/**
 * A controlled switch with its label, shared by both reminders.
 */
const _SwitchRow = function SwitchRow({
  label,
  value,
  disabled,
  onChange,
  testID,
}: {
  label: string;
  value: boolean;
  disabled: boolean;
  /**
   * Gets the position the user asked for; the switch shows it only once `value` follows.
   */
  onChange: (on: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchLabel}>
        {label}
      </Text>
      <Switch
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        accessibilityLabel={label}
        role="switch"
        testID={testID}
      />
    </View>
  );
};

/**
 * flexWrap lets the seven weekday chips run onto further lines on a narrow phone. The touchTarget
 * heights are minimums, so larger text can still make a row or button taller.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget, gap: space.md },
  switchLabel: { flex: 1 },
  silenced: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  choices: { gap: space.sm, paddingLeft: space.lg },
  weekdays: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  hours: { flexDirection: 'row', alignItems: 'center' },
  hoursText: { flex: 1 },
  tall: { minHeight: touchTarget },
});
