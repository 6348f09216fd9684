/*
 * Draws one punch of a day as a row, whether or not the punch exists. The type alone picks icon,
 * colour and label from PUNCH_LOOK; the punch adds its time, its place and a button that opens the
 * PunchLocation screen with parameters built from that same punch. Without a punch, the symbol and
 * a dashed title remain, so a missing Time Out still holds its line in the card.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useAppTheme } from '@/core/theme';
import { iconSize, space, touchTarget } from '@/core/tokens';
import type { AttendancePunch, PunchType } from '@/models/attendance';
import { punchRouteParams, type PunchLocationStackParams } from '@/screens/punch_location_page';
import { PUNCH_LOOK } from '@/widgets/map/punch_look';
import { TooltipLabel, useTooltip } from '@/widgets/overlays/tooltip';
import { MaterialIcon } from '@/widgets/ui/icon';

/** "Time In  09:05 AM", or "Time In  --:--" without a punch (two spaces either way). */
export function punchTitle(type: PunchType, punch: AttendancePunch | undefined): string {
  // KeptPunchRow builds its title in the same pattern, so the spacing and the dashes have to
  // change in both for the rows of one card to match.
  return `${PUNCH_LOOK[type].label}  ${punch === undefined ? '--:--' : Fmt.time(punch.time)}`;
}

/** One punch of a day: symbol, label and time, the place, and a way to its map. */
export function PunchRow({ type, punch }: { type: PunchType; punch: AttendancePunch | undefined }) {
  const theme = useAppTheme();
  // useNavigation throws outside a navigator, so the row needs one above it even when it has no
  // punch and shows no button.
  const navigation = useNavigation<NativeStackNavigationProp<PunchLocationStackParams>>();
  const look = PUNCH_LOOK[type];
  // Called without a punch too, because hooks must run in the same order at every render; only the
  // map button uses the result.
  const tip = useTooltip();
  return (
    <View style={styles.row} testID={`punch-row-${type}`}>
      <MaterialIcon name={look.icon} size={iconSize.standard} color={look.color} style={styles.icon} aria-hidden />
      <View style={styles.text}>
        <Text variant="bodyLarge" testID={`punch-title-${type}`}>
          {punchTitle(type, punch)}
        </Text>
        {punch !== undefined ? (
          <Text
            variant="bodyMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID={`punch-place-${type}`}
          >
            {punch.placeLabel}
          </Text>
        ) : null}
      </View>
      {punch !== undefined ? (
        <View>
          <IconButton
            icon="map-marker-outline"
            accessibilityLabel="Show on map"
            onPress={() => navigation.navigate('PunchLocation', punchRouteParams(punch, type))}
            {...tip.triggers}
            testID={`punch-map-${type}`}
            style={styles.button}
          />
          {tip.shown && <TooltipLabel text="Show on map" testID={`punch-map-tooltip-${type}`} />}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row has a minimum height, not a fixed one, so a place that wraps to its second line makes it
 * taller. The text column takes the width left by the icon and the button.
 */
const styles = StyleSheet.create({
  // Dense: a 48 px row when the place fits on one line.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget, paddingVertical: space.xxs },
  icon: { marginRight: space.lg },
  text: { flex: 1, paddingVertical: space.xs },
  // IconButton's own size plus its margins give a 48 px target.
  button: { margin: 0, width: touchTarget, height: touchTarget },
});
