import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { classify } from '@/core/classify';
import { isRequestKind, userMessage } from '@/core/failure';
import { Fmt } from '@/core/formatters';
import { useWatch } from '@/core/observable';
import { useRead, useReader } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { iconSize, radius, space, touchTarget } from '@/core/tokens';
import { PunchType, type AttendancePunch } from '@/models/attendance';
import { AttendanceProvider } from '@/providers/attendance_provider';
import { type LocationException, LocationService } from '@/services/location_service';
import { heldMessage, keptMessage, loggedMessage } from '@/services/outbox_texts';
import { ConfirmDialog, type ConfirmRequest } from '@/widgets/feedback/confirm_dialog';
import { useScreenFeedback, type ScreenFeedback } from '@/widgets/feedback/feedback';
import { PUNCH_LOOK } from '@/widgets/map/punch_look';
import { MaterialIcon } from '@/widgets/ui/icon';
import { KeptPunchLines, keptTimes, type KeptTimes } from './kept_punch_notice';

// ---------------------------------------------------------------------------
// The card
// ---------------------------------------------------------------------------

/** The status line for today's record (absent until it has loaded); a kept punch counts as made. */
export function statusLine(today: AttendanceProvider['today'], kept: KeptTimes = {}): string {
  if (today === undefined) return "Loading today's attendance\u2026";
  const entry = today.entry?.time ?? kept.entry;
  const exit = today.exit?.time ?? kept.exit;
  if (entry === undefined) return "You haven't logged Time In yet.";
  if (exit === undefined) return `Working since ${Fmt.time(entry)}. Log Time Out when you leave.`;
  const worked = today.exit !== undefined ? (today.worked ?? 0) : exit.getTime() - entry.getTime();
  return `Done for today. Worked ${Fmt.duration(worked)}.`;
}

/** Today's date, the day's state, a tile per punch and the two punch buttons. */
export function LogAttendanceCard() {
  const theme = useAppTheme();
  const attendance = useWatch(useRead(AttendanceProvider));
  const today = attendance.today;
  const punching = attendance.punching;
  const kept = keptTimes(attendance);
  const buttons = useButtonsFit();
  const read = useReader();
  const feedback = useScreenFeedback();
  const [asking, setAsking] = useState<{ type: PunchType; request: ConfirmRequest } | undefined>(undefined);
  const ask = (type: PunchType) => setAsking({ type, request: punchQuestion(type, new Date()) });
  const confirm = () => {
    if (asking === undefined) return;
    setAsking(undefined);
    // The provider and the screen's feedback are taken now, so the outcome is
    // reported even when the card has been rebuilt meanwhile.
    void punchAndReport(asking.type, read(AttendanceProvider), feedback);
  };
  return (
    <Card
      mode="contained"
      style={{ backgroundColor: theme.colors.surfaceContainerHighest }}
      testID="log-attendance-card"
    >
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium">{Fmt.longDay(new Date())}</Text>
        <Text variant="bodyMedium" style={styles.status} testID="attendance-status">
          {statusLine(today, kept)}
        </Text>
        <View style={styles.row}>
          <_TimeTile type={PunchType.checkIn} punch={today?.entry} kept={kept.entry} />
          <_TimeTile type={PunchType.checkOut} punch={today?.exit} kept={kept.exit} />
        </View>
        <View style={[styles.row, buttons.stacked ? styles.stacked : null]} onLayout={buttons.onRowLayout}>
          <_PunchButton
            type={PunchType.checkIn}
            enabled={attendance.canCheckIn}
            busy={punching === PunchType.checkIn}
            stacked={buttons.stacked}
            onPress={() => ask(PunchType.checkIn)}
          />
          <_PunchButton
            type={PunchType.checkOut}
            enabled={attendance.canCheckOut}
            busy={punching === PunchType.checkOut}
            stacked={buttons.stacked}
            onPress={() => ask(PunchType.checkOut)}
          />
          {buttons.measure}
        </View>
        {today !== undefined && today.entry === undefined && kept.entry === undefined && kept.exit === undefined ? (
          <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
            Time Out unlocks after you log Time In.
          </Text>
        ) : null}
        <KeptPunchLines attendance={attendance} />
        <ConfirmDialog request={asking?.request} onConfirm={confirm} onCancel={() => setAsking(undefined)} />
      </Card.Content>
    </Card>
  );
}

// Paper's contained button with an icon: 16 before the icon, 8 between icon
// and label, 24 after the label (the icon's own width is measured with it).
const BUTTON_FRAME = 16 + 8 + 24;
const BUTTON_LABELS = ['Log Time In', 'Log Time Out', 'Locating\u2026'];

/**
 * Whether the two punch buttons fit side by side with their whole labels, and
 * the hidden texts that measure the labels at their natural size (the user's
 * text size included). When they do not, the buttons go one under the other.
 */
function useButtonsFit() {
  const theme = useAppTheme();
  const [rowWidth, setRowWidth] = useState(0);
  const [needed, setNeeded] = useState(0);
  const measure = (
    <View style={styles.measureClip} pointerEvents="none" aria-hidden>
      <View style={styles.measure}>
        {BUTTON_LABELS.map((text) => (
          <View
            key={text}
            style={styles.measureLabel}
            onLayout={(e: LayoutChangeEvent) => {
              const w = Math.ceil(e.nativeEvent.layout.width) + BUTTON_FRAME;
              setNeeded((old) => Math.max(old, w));
            }}
          >
            <MaterialIcon name="logout" size={iconSize.button} />
            <Text style={theme.fonts.labelLarge} numberOfLines={1}>
              {text}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
  return {
    // One under the other until both are measured: that is what phones show,
    // so the first frame already has the final height and nothing below moves.
    stacked: rowWidth === 0 || needed === 0 || 2 * needed + ROW_GAP > rowWidth,
    onRowLayout: (e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width),
    measure,
  };
}

// Private parts are named function expressions: the hooks lint rule only
// recognises components by a capitalised function name.

/** One punch: its symbol and label, the time (or --:--) and the place; a kept punch shows its saved time. */
const _TimeTile = function TimeTile({
  type,
  punch,
  kept,
}: {
  type: PunchType;
  punch: AttendancePunch | undefined;
  kept?: Date;
}) {
  const theme = useAppTheme();
  const look = PUNCH_LOOK[type];
  return (
    <View style={[styles.tile, { backgroundColor: theme.colors.surface }]} testID={`tile-${type}`}>
      <View style={styles.tileHead}>
        <MaterialIcon name={look.icon} size={iconSize.inline} color={look.color} aria-hidden />
        <Text variant="labelLarge" style={styles.tileLabel}>
          {look.label}
        </Text>
      </View>
      <Text variant="titleLarge" style={styles.tileTime}>
        {punch ? Fmt.time(punch.time) : kept ? Fmt.time(kept) : '--:--'}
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
  stacked,
  onPress,
}: {
  type: PunchType;
  enabled: boolean;
  busy: boolean;
  stacked: boolean;
  onPress: () => void;
}) {
  const onPunch = useAppTheme().colors.onPunch;
  const look = PUNCH_LOOK[type];
  const label = busy ? 'Locating\u2026' : `Log ${look.label}`;
  return (
    <Button
      mode="contained"
      // While it runs, the pressed button stays in its colour (still without
      // action) so that the white spinner and label remain visible.
      style={[stacked ? styles.buttonStacked : styles.button, busy ? { backgroundColor: look.color } : null]}
      contentStyle={styles.buttonContent}
      labelStyle={busy ? { color: onPunch } : undefined}
      buttonColor={look.color}
      textColor={onPunch}
      disabled={!enabled}
      // The symbol is a glyph in a text; name the button by its label alone.
      accessibilityLabel={label}
      icon={({ size, color }) =>
        busy ? (
          <ActivityIndicator size={iconSize.button} color={onPunch} />
        ) : (
          <MaterialIcon name={look.icon} size={size} color={color} aria-hidden />
        )
      }
      onPress={onPress}
    >
      {label}
    </Button>
  );
};

/** Said when a punch's reply could not be read: the punch may or may not be recorded. */
export const MSG_PUNCH_UNCONFIRMED = "Couldn't read the server's reply. Check today's record before you try again.";

/** The question before a punch, with the time it is asked at. */
function punchQuestion(type: PunchType, now: Date): ConfirmRequest {
  const label = PUNCH_LOOK[type].label;
  return {
    title: `Log ${label}?`,
    body: `Your current location will be recorded with the time ${Fmt.time(now)}.`,
    cancelLabel: 'Cancel',
    confirmLabel: `Log ${label}`,
  };
}

/** Punches once the user has confirmed, and reports the outcome. */
async function punchAndReport(
  type: PunchType,
  attendance: AttendanceProvider,
  feedback: ScreenFeedback,
): Promise<void> {
  let outcome;
  try {
    outcome = await attendance.punch(type);
  } catch (e) {
    const kind = classify(e);
    if (kind === 'location') {
      // Location failures are raised as LocationException alone.
      const target = (e as LocationException).settingsTarget;
      // A settings page that cures the problem is offered where one exists
      // (not in the browser); the message then stays until the user acts.
      if (target !== undefined && LocationService.canOpenSettings) {
        feedback.showMessage(userMessage(e), {
          label: 'Settings',
          onPress: () => void LocationService.openSettings(target).catch(() => undefined),
        });
      } else {
        feedback.showMessage(userMessage(e));
      }
      return;
    }
    // A reply we could not read, or worse: the punch may or may not be
    // recorded (the provider fetches today again), so say so rather than
    // stay silent.
    feedback.showMessage(isRequestKind(kind) ? userMessage(e) : MSG_PUNCH_UNCONFIRMED);
    return;
  }
  const messages = { kept: keptMessage, held: heldMessage, logged: loggedMessage };
  feedback.showMessage(messages[outcome](type));
}

const ROW_GAP = space.md;

const styles = StyleSheet.create({
  cardContent: { padding: space.lg, paddingHorizontal: space.lg, paddingVertical: space.lg },
  status: { marginTop: space.xs },
  row: { flexDirection: 'row', gap: ROW_GAP, marginTop: space.lg },
  stacked: { flexDirection: 'column' },
  // Out of sight and taking no room; the box inside is wide enough for any label.
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measure: { width: 4000 },
  measureLabel: { flexDirection: 'row', alignSelf: 'flex-start' },
  tile: { flex: 1, minWidth: 0, borderRadius: radius.md, padding: space.md },
  tileHead: { flexDirection: 'row', alignItems: 'center' },
  tileLabel: { marginLeft: 6 },
  tileTime: { marginTop: space.xs, fontWeight: '600' },
  button: { flex: 1 },
  buttonStacked: { alignSelf: 'stretch' },
  // Punching is the app's main action: a full 48 px touch target, not Paper's 40.
  buttonContent: { minHeight: touchTarget },
  hint: { marginTop: space.sm },
});
