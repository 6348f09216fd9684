import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { ApiException } from '../core/api_exception';
import { Fmt } from '../core/formatters';
import { useWatch } from '../core/observable';
import { useRead, useReader } from '../core/scope';
import { useAppTheme } from '../core/theme';
import { PunchType, type AttendancePunch } from '../models/attendance';
import { AttendanceProvider } from '../providers/attendance_provider';
import { LocationException, LocationService } from '../services/location_service';
import { TIME_IN_COLOR, TIME_OUT_COLOR } from './attendance_chart';

/** Label, colour and symbol of each punch type, the same wherever a punch is shown. */
export const PUNCH_LOOK: Record<PunchType, { label: string; color: string; icon: 'login' | 'logout' }> = {
  [PunchType.checkIn]: { label: 'Time In', color: TIME_IN_COLOR, icon: 'login' },
  [PunchType.checkOut]: { label: 'Time Out', color: TIME_OUT_COLOR, icon: 'logout' },
};

// ---------------------------------------------------------------------------
// The screen's transient messages and its confirmation dialog
// ---------------------------------------------------------------------------

export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/**
 * What a screen offers its widgets for feedback: a message bar at the bottom
 * of the screen and a modal confirmation dialog that answers true (confirm),
 * false (cancel) or undefined (dismissed by tapping outside or going back).
 */
export interface ScreenFeedback {
  showMessage(text: string, action?: MessageAction): void;
  confirm(request: ConfirmRequest): Promise<boolean | undefined>;
}

const FeedbackContext = createContext<ScreenFeedback | null>(null);

interface _Message {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | undefined;
  readonly visible: boolean;
}

interface _OpenDialog {
  readonly request: ConfirmRequest;
  readonly resolve: (answer: boolean | undefined) => void;
}

/**
 * Hosts the message bar and the confirmation dialog of one screen. A new
 * message replaces the one shown; a message with an action stays until the
 * user closes it or uses the action, others go away by themselves.
 */
export function FeedbackHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<_Message | undefined>(undefined);
  const [dialog, setDialog] = useState<_OpenDialog | undefined>(undefined);
  const mounted = useRef(true);
  const nextId = useRef(0);
  const dialogRef = useRef<_OpenDialog | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      dialogRef.current?.resolve(undefined);
    };
  }, []);

  const feedback = useMemo<ScreenFeedback>(
    () => ({
      showMessage(text, action) {
        if (!mounted.current) return;
        setMessage({ id: nextId.current++, text, action, visible: true });
      },
      confirm(request) {
        return new Promise((resolve) => {
          if (!mounted.current) return resolve(undefined);
          // Only one dialog at a time: an older one counts as dismissed.
          dialogRef.current?.resolve(undefined);
          const open: _OpenDialog = {
            request,
            resolve: (answer) => {
              if (dialogRef.current === open) {
                dialogRef.current = undefined;
                if (mounted.current) setDialog(undefined);
              }
              resolve(answer);
            },
          };
          dialogRef.current = open;
          setDialog(open);
        });
      },
    }),
    [],
  );

  const close = useCallback(() => setMessage((m) => (m === undefined ? m : { ...m, visible: false })), []);
  const visible = message?.visible ?? false;

  return (
    <FeedbackContext.Provider value={feedback}>
      <View style={styles.host}>
        {children}
        <Snackbar
          key={message?.id}
          visible={visible}
          onDismiss={close}
          duration={message?.action ? Number.POSITIVE_INFINITY : 4000}
          action={
            message?.action
              ? {
                  label: message.action.label,
                  onPress: () => {
                    close();
                    message.action?.onPress();
                  },
                }
              : undefined
          }
          onIconPress={message?.action ? close : undefined}
          iconAccessibilityLabel="Close"
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
      <Portal>
        <Dialog visible={dialog !== undefined} onDismiss={() => dialog?.resolve(undefined)} testID="confirm-dialog">
          <Dialog.Title>{dialog?.request.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{dialog?.request.body}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => dialog?.resolve(false)}>
              {dialog?.request.cancelLabel}
            </Button>
            <Button mode="contained" onPress={() => dialog?.resolve(true)}>
              {dialog?.request.confirmLabel}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </FeedbackContext.Provider>
  );
}

/** The feedback of the screen the calling widget is on. */
export function useScreenFeedback(): ScreenFeedback {
  const feedback = useContext(FeedbackContext);
  if (feedback === null) throw new Error('No FeedbackHost above this view.');
  return feedback;
}

// ---------------------------------------------------------------------------
// The card
// ---------------------------------------------------------------------------

/** The status line for today's record (absent until it has loaded). */
export function statusLine(today: AttendanceProvider['today']): string {
  if (today === undefined) return "Loading today's attendance\u2026";
  if (today.entry === undefined) return "You haven't logged Time In yet.";
  if (today.exit === undefined) return `Working since ${Fmt.time(today.entry.time)}. Log Time Out when you leave.`;
  return `Done for today. Worked ${Fmt.duration(today.worked ?? 0)}.`;
}

/** Today's date, the day's state, a tile per punch and the two punch buttons. */
export function LogAttendanceCard() {
  const theme = useAppTheme();
  const attendance = useWatch(useRead(AttendanceProvider));
  const today = attendance.today;
  const punching = attendance.punching;
  return (
    <Card
      mode="contained"
      style={{ backgroundColor: theme.colors.surfaceContainerHighest }}
      testID="log-attendance-card"
    >
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium">{Fmt.longDay(new Date())}</Text>
        <Text variant="bodyMedium" style={styles.status} testID="attendance-status">
          {statusLine(today)}
        </Text>
        <View style={styles.row}>
          <_TimeTile type={PunchType.checkIn} punch={today?.entry} />
          <_TimeTile type={PunchType.checkOut} punch={today?.exit} />
        </View>
        <View style={styles.row}>
          <_PunchButton
            type={PunchType.checkIn}
            enabled={attendance.canCheckIn}
            busy={punching === PunchType.checkIn}
          />
          <_PunchButton
            type={PunchType.checkOut}
            enabled={attendance.canCheckOut}
            busy={punching === PunchType.checkOut}
          />
        </View>
        {today !== undefined && today.entry === undefined ? (
          <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
            Time Out unlocks after you log Time In.
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.

/** One punch: its symbol and label, the time (or --:--) and the place. */
const _TimeTile = function TimeTile({ type, punch }: { type: PunchType; punch: AttendancePunch | undefined }) {
  const theme = useAppTheme();
  const look = PUNCH_LOOK[type];
  return (
    <View style={[styles.tile, { backgroundColor: theme.colors.surface }]} testID={`tile-${type}`}>
      <View style={styles.tileHead}>
        <MaterialIcons name={look.icon} size={16} color={look.color} />
        <Text variant="labelLarge" style={styles.tileLabel}>
          {look.label}
        </Text>
      </View>
      <Text variant="titleLarge" style={styles.tileTime}>
        {punch ? Fmt.time(punch.time) : '--:--'}
      </Text>
      {punch ? (
        <Text
          variant="bodySmall"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {punch.placeLabel}
        </Text>
      ) : null}
    </View>
  );
};

const _PunchButton = function PunchButton({
  type,
  enabled,
  busy,
}: {
  type: PunchType;
  enabled: boolean;
  busy: boolean;
}) {
  const read = useReader();
  const feedback = useScreenFeedback();
  const look = PUNCH_LOOK[type];
  const label = busy ? 'Locating\u2026' : `Log ${look.label}`;
  return (
    <Button
      mode="contained"
      // While it runs, the pressed button stays in its colour (still without
      // action) so that the white spinner and label remain visible.
      style={[styles.button, busy ? { backgroundColor: look.color } : null]}
      contentStyle={styles.buttonContent}
      labelStyle={busy ? styles.busyLabel : undefined}
      buttonColor={look.color}
      textColor="#FFFFFF"
      disabled={!enabled}
      // The symbol is a glyph in a text; name the button by its label alone.
      accessibilityLabel={label}
      icon={({ size, color }) =>
        busy ? (
          <ActivityIndicator size={18} color="#FFFFFF" />
        ) : (
          <MaterialIcons name={look.icon} size={size} color={color} />
        )
      }
      onPress={() => void _confirmAndPunch(type, read(AttendanceProvider), feedback)}
    >
      {label}
    </Button>
  );
};

/**
 * Asks for confirmation, then punches and reports the outcome. The provider
 * and the screen's feedback are taken before the dialog opens, so the
 * outcome is reported even when the card has been rebuilt meanwhile.
 */
export const MSG_PUNCH_UNCONFIRMED = "Couldn't read the server's reply. Check today's record before you try again.";

export async function _confirmAndPunch(
  type: PunchType,
  attendance: AttendanceProvider,
  feedback: ScreenFeedback,
): Promise<void> {
  const label = PUNCH_LOOK[type].label;
  const answer = await feedback.confirm({
    title: `Log ${label}?`,
    body: `Your current location will be recorded with the time ${Fmt.time(new Date())}.`,
    cancelLabel: 'Cancel',
    confirmLabel: `Log ${label}`,
  });
  if (answer !== true) return;
  try {
    await attendance.punch(type);
  } catch (e) {
    if (e instanceof LocationException) {
      const target = e.settingsTarget;
      // A settings page that cures the problem is offered where one exists
      // (not in the browser); the message then stays until the user acts.
      if (target !== undefined && LocationService.canOpenSettings) {
        feedback.showMessage(e.message, {
          label: 'Settings',
          onPress: () => void LocationService.openSettings(target).catch(() => undefined),
        });
      } else {
        feedback.showMessage(e.message);
      }
      return;
    }
    if (e instanceof ApiException) {
      feedback.showMessage(e.message);
      return;
    }
    // A reply we could not read: the punch may or may not be recorded (the
    // provider fetches today again), so say so rather than stay silent.
    feedback.showMessage(MSG_PUNCH_UNCONFIRMED);
    return;
  }
  feedback.showMessage(`${label} logged.`);
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  cardContent: { padding: 16, paddingHorizontal: 16, paddingVertical: 16 },
  status: { marginTop: 4 },
  row: { flexDirection: 'row', gap: 12, marginTop: 16 },
  tile: { flex: 1, minWidth: 0, borderRadius: 12, padding: 12 },
  tileHead: { flexDirection: 'row', alignItems: 'center' },
  tileLabel: { marginLeft: 6 },
  tileTime: { marginTop: 4, fontWeight: '600' },
  button: { flex: 1 },
  // Punching is the app's main action: a full 48 px touch target, not Paper's 40.
  buttonContent: { minHeight: 48 },
  busyLabel: { color: '#FFFFFF' },
  hint: { marginTop: 8 },
});
