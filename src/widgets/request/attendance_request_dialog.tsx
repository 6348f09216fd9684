import { useId, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, TextInput } from 'react-native-paper';

import { userMessage } from '@/core/failure';
import { Fmt } from '@/core/formatters';
import { TEXT_LIMITS } from '@/core/text_limits';
import { useAppTheme } from '@/core/theme';
import { iconSize, space, touchTarget } from '@/core/tokens';
import type { AttendanceDay } from '@/models/attendance';
import type { AttendanceProvider } from '@/providers/attendance_provider';
import { useModalFocus } from '@/widgets/overlays/modal_focus';
import { useDialogSurface } from '@/widgets/overlays/dialog_surface';
import { useFittedLabel } from '@/widgets/ui/field_label';
import { useMounted } from '@/widgets/ui/use_mounted';
import { onDate, timeOfDayOf, type TimeOfDay } from './time_of_day';
import { TimePickerRow } from './time_picker_row';

export const MSG_INCOMPLETE = 'Enter both times and a reason.';
/** For a failure that carries no sentence of its own. */
export const MSG_NOT_SENT = "Couldn't send the request. Try again.";

export interface AttendanceRequestDialogProps {
  /** The card's calendar day, local midnight. */
  readonly date: Date;
  /** The record loaded for that day, if any. */
  readonly existing: AttendanceDay | undefined;
  /** Times to start with where the record has none (a punch kept on the device, say). */
  readonly filled?: { readonly entry?: Date; readonly exit?: Date };
  /**
   * Sends the request. Handed in by the screen that opens the dialog: the
   * dialog renders in a portal at the root, outside the screen's scope.
   */
  readonly attendance: Pick<AttendanceProvider, 'requestAttendance'>;
  /** The backend took the request; `reloaded` settles once the list has caught up. */
  readonly onSubmitted: (reloaded: Promise<void>) => void;
  /** Cancel, Escape, Back or a tap outside: nothing was sent (or it still goes on without the dialog). */
  readonly onCancel: () => void;
}

/** A change when the day has a Time In; anything else asks for the day to be added. */
export function isChangeRequest(existing: AttendanceDay | undefined): boolean {
  return existing?.entry !== undefined;
}

function startTime(recorded: Date | undefined, filled: Date | undefined): TimeOfDay | undefined {
  const time = recorded ?? filled;
  return time !== undefined ? timeOfDayOf(time) : undefined;
}

// The reason field is two lines high and grows to three. Phones grow a
// multi-line field with its text by themselves; browsers need to be told.
const LINE = 24;
const FIELD_PADDING = 16;
const reasonBox: TextStyle = {
  lineHeight: LINE,
  paddingTop: FIELD_PADDING,
  paddingBottom: FIELD_PADDING,
  minHeight: 2 * LINE + 2 * FIELD_PADDING,
  maxHeight: 3 * LINE + 2 * FIELD_PADDING,
  ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as TextStyle) : {}),
};

// Paper keeps a dialog 26 px from each side, and Material's dialogs are 280 px
// wide at least: a narrower window (a small phone, a zoomed page) leaves the
// dialog all but 8 px a side, and the dialog's texts 16 px from its edges
// instead of 24, so that a word as long as "attendance" still fits a line.
const NARROW = 280 + 2 * 26;

/**
 * Asks the backend to add a missing day or change a recorded one: both
 * times, a reason, and the current position, taken when the employee submits.
 * Lives only while it is open; its parent removes it when it closes.
 */
export function AttendanceRequestDialog({
  date,
  existing,
  filled,
  attendance,
  onSubmitted,
  onCancel,
}: AttendanceRequestDialogProps) {
  const theme = useAppTheme();
  const dialogSurface = useDialogSurface();
  const narrow = useWindowDimensions().width < NARROW;
  const isChange = isChangeRequest(existing);
  const [timeIn, setTimeIn] = useState<TimeOfDay | undefined>(() => startTime(existing?.entry?.time, filled?.entry));
  const [timeOut, setTimeOut] = useState<TimeOfDay | undefined>(() => startTime(existing?.exit?.time, filled?.exit));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the disabled button has rendered.
  const running = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMounted();

  const focusRef = useModalFocus(true, onCancel);
  const titleId = useId();

  const _submit = async () => {
    if (running.current) return;
    const trimmed = reason.trim();
    if (timeIn === undefined || timeOut === undefined || trimmed === '') {
      setError(MSG_INCOMPLETE);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // Both times fall on the card's day; an exit before the entry is the
      // backend's to judge.
      const { reloaded } = await attendance.requestAttendance({
        date,
        isChange,
        reason: trimmed,
        entryTime: onDate(date, timeIn),
        exitTime: onDate(date, timeOut),
      });
      // Closed meanwhile: the provider reloads all the same, and nobody is told.
      if (mounted.current) onSubmitted(reloaded);
    } catch (e) {
      if (mounted.current) setError(userMessage(e, MSG_NOT_SENT));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const title = isChange ? 'Request attendance change' : 'Request attendance';
  return (
    <Dialog
      visible
      onDismiss={onCancel}
      testID="request-dialog"
      style={[styles.dialog, narrow ? styles.narrow : undefined, dialogSurface]}
    >
      <View ref={focusRef} role="dialog" aria-modal aria-labelledby={titleId} style={styles.frame}>
        {/* The whole dialog scrolls, title and buttons too: with large text
            or a zoomed page it can be taller than the screen, and the buttons
            must stay within reach. At other sizes it fits and keeps still. */}
        <ScrollView style={styles.scroller} keyboardShouldPersistTaps="handled">
          <Dialog.Title
            nativeID={titleId}
            accessibilityRole="header"
            style={[styles.title, narrow ? styles.narrowText : undefined]}
          >
            {title}
          </Dialog.Title>
          <View style={[styles.body, narrow ? styles.narrowBody : undefined]}>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="request-date">
              {Fmt.day(date)}
            </Text>
            <TimePickerRow label="Time In" value={timeIn} onChange={setTimeIn} disabled={busy} testID="time-in" />
            <TimePickerRow label="Time Out" value={timeOut} onChange={setTimeOut} disabled={busy} testID="time-out" />
            <_ReasonField value={reason} onChange={setReason} />
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Your current location will be attached when you submit.
            </Text>
            {error !== undefined ? (
              <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="request-error" role="alert">
                {error}
              </Text>
            ) : null}
          </View>
          <Dialog.Actions style={[styles.actions, narrow ? styles.narrowBody : undefined]}>
            <Button mode="text" onPress={onCancel} disabled={busy} contentStyle={styles.action}>
              Cancel
            </Button>
            <Button
              mode="contained"
              onPress={() => void _submit()}
              disabled={busy}
              accessibilityLabel="Submit request"
              contentStyle={styles.action}
              testID="request-submit"
            >
              {busy ? (
                <ActivityIndicator
                  size={iconSize.button}
                  testID="request-busy"
                  color={theme.colors.onSurfaceDisabled}
                />
              ) : (
                'Submit request'
              )}
            </Button>
          </Dialog.Actions>
        </ScrollView>
      </View>
    </Dialog>
  );
}

/** The reason: two lines high, growing to three, its label above it when it does not fit inside. */
const _ReasonField = function ReasonField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const fitted = useFittedLabel({ label: 'Reason', left: undefined, contentStyle: reasonBox, invalid: false });
  return (
    <View>
      {fitted.above}
      <View onLayout={fitted.onRowLayout}>
        <TextInput
          mode="outlined"
          label={fitted.label}
          accessibilityLabel="Reason"
          value={value}
          onChangeText={onChange}
          maxLength={TEXT_LIMITS.reason}
          multiline
          numberOfLines={2}
          keyboardType="default"
          contentStyle={reasonBox}
          testID="request-reason"
        />
        {fitted.measure}
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  narrow: { marginHorizontal: space.sm },
  narrowText: { marginHorizontal: space.lg },
  narrowBody: { paddingHorizontal: space.lg },
  title: { marginBottom: space.sm },
  // Held to the dialog's height, so that the scroller inside gets what is left.
  frame: { flexShrink: 1 },
  scroller: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: space.xl, marginBottom: space.xl, gap: space.sm, paddingBottom: space.sm },
  action: { minHeight: touchTarget },
  // Submit goes below Cancel, at the end, when the two do not fit side by side.
  actions: { flexWrap: 'wrap', rowGap: space.sm },
});
