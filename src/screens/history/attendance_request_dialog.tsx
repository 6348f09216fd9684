import { useEffect, useId, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, TextInput } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import type { TypeKey } from '@/core/scope';
import { TEXT_LIMITS } from '@/core/text_limits';
import { useAppTheme } from '@/core/theme';
import type { AttendanceDay } from '@/models/attendance';
import { AttendanceService } from '@/services/attendance_service';
import { LocationService } from '@/services/location_service';
import { useModalFocus } from '@/widgets/modal_focus';
import { useDialogSurface } from '@/widgets/dialog_surface';
import { onDate, timeOfDayOf, type TimeOfDay } from './time_of_day';
import { _TimePickerRow } from './time_picker_row';

export const MSG_INCOMPLETE = 'Enter both times and a reason.';

/** The dialog's answer: true once a request went through, false on Cancel, undefined when dismissed. */
export type RequestResult = boolean | undefined;

export interface AttendanceRequestDialogProps {
  /** The card's calendar day, local midnight. */
  readonly date: Date;
  /** The record loaded for that day, if any. */
  readonly existing: AttendanceDay | undefined;
  readonly onClose: (result: RequestResult) => void;
  /**
   * Lookup of the app's services, from the screen that opens the dialog: the
   * dialog renders in a portal at the root, outside the screen's scope.
   */
  readonly read: <T>(type: TypeKey<T>) => T;
}

/** A change when the day has a Time In; anything else asks for the day to be added. */
export function isChangeRequest(existing: AttendanceDay | undefined): boolean {
  return existing?.entry !== undefined;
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

/**
 * Asks the backend to add a missing day or change a recorded one: both
 * times, a reason, and the current position, taken when the employee submits.
 * Lives only while it is open; its parent removes it when it closes.
 */
export const _AttendanceRequestDialog = function AttendanceRequestDialog({
  date,
  existing,
  onClose,
  read,
}: AttendanceRequestDialogProps) {
  const theme = useAppTheme();
  const dialogSurface = useDialogSurface();
  const isChange = isChangeRequest(existing);
  const [timeIn, setTimeIn] = useState<TimeOfDay | undefined>(() =>
    existing?.entry !== undefined ? timeOfDayOf(existing.entry.time) : undefined,
  );
  const [timeOut, setTimeOut] = useState<TimeOfDay | undefined>(() =>
    existing?.exit !== undefined ? timeOfDayOf(existing.exit.time) : undefined,
  );
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the disabled button has rendered.
  const running = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dismiss = () => onClose(undefined);
  const focusRef = useModalFocus(true, dismiss);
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
      const location = read(LocationService);
      const service = read(AttendanceService);
      const fix = await location.currentFix();
      // Both times fall on the card's day; an exit before the entry is the
      // backend's to judge.
      await service.requestAttendance(date, fix, isChange, trimmed, onDate(date, timeIn), onDate(date, timeOut));
      if (mounted.current) onClose(true);
    } catch (e) {
      if (mounted.current) setError(String(e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const title = isChange ? 'Request attendance change' : 'Request attendance';
  return (
    <Dialog visible onDismiss={dismiss} testID="request-dialog" style={[styles.dialog, dialogSurface]}>
      <View ref={focusRef} role="dialog" aria-modal aria-labelledby={titleId}>
        <Dialog.Title nativeID={titleId} accessibilityRole="header" style={styles.title}>
          {title}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="request-date">
              {Fmt.day(date)}
            </Text>
            <_TimePickerRow label="Time In" value={timeIn} onChange={setTimeIn} disabled={busy} testID="time-in" />
            <_TimePickerRow label="Time Out" value={timeOut} onChange={setTimeOut} disabled={busy} testID="time-out" />
            <TextInput
              mode="outlined"
              label="Reason"
              accessibilityLabel="Reason"
              value={reason}
              onChangeText={setReason}
              maxLength={TEXT_LIMITS.reason}
              multiline
              numberOfLines={2}
              keyboardType="default"
              contentStyle={reasonBox}
              testID="request-reason"
            />
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Your current location will be attached when you submit.
            </Text>
            {error !== undefined ? (
              <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="request-error" role="alert">
                {error}
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onClose(false)} disabled={busy} contentStyle={styles.action}>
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
              <ActivityIndicator size={18} testID="request-busy" color={theme.colors.onSurfaceDisabled} />
            ) : (
              'Submit request'
            )}
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
};

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  title: { marginBottom: 8 },
  scrollArea: { paddingHorizontal: 24, borderTopWidth: 0, borderBottomWidth: 0 },
  body: { gap: 8, paddingBottom: 8 },
  action: { minHeight: 48 },
});
