import { Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { MaterialIcon } from '@/widgets/ui/icon';
import { PIN_SIZE } from './map_common';
import type { MapMarker } from './map_common';
import { MARKER_TARGET } from './map_groups';

/** The group marker's disc inside its 48 px target. */
export const GROUP_SIZE = 40;

/**
 * The web map keeps a pressed marker from taking focus; give it the focus a
 * pressed button has, so that a dialog it opens can return it.
 */
function _focusOnWeb(event: GestureResponderEvent): void {
  if (Platform.OS === 'web') (event.currentTarget as unknown as HTMLElement).focus?.();
}

/**
 * The drawing of one map pin, the same on both platforms: a 40 x 40 location
 * pin in the punch colour at the bottom of a 48 px target. The map views
 * place the box so that its bottom centre lies on the point. A pin with an
 * action is a button named after the punch; without one it is a picture
 * that takes no taps.
 */
export function PunchPin({ marker }: { marker: MapMarker }) {
  const icon = <MaterialIcon name="location-on" size={PIN_SIZE} color={marker.color} aria-hidden />;
  const onTap = marker.onTap;
  if (onTap === undefined) {
    return (
      <View style={styles.box} accessible accessibilityRole="image" accessibilityLabel={marker.label} testID="map-pin">
        {icon}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.box}
      onPress={(event: GestureResponderEvent) => {
        _focusOnWeb(event);
        onTap();
      }}
      accessibilityRole="button"
      accessibilityLabel={marker.label}
      testID="map-pin"
    >
      {icon}
    </Pressable>
  );
}

/**
 * A group of pins: a disc with their number, in the punch colour, or half
 * green and half red when it holds both kinds. The map views centre it on
 * the group's point.
 */
export function GroupPin({
  count,
  colors,
  label,
  onTap,
}: {
  count: number;
  colors: readonly string[];
  label: string;
  onTap: () => void;
}) {
  const onPunch = useAppTheme().colors.onPunch;
  return (
    <Pressable
      style={styles.target}
      onPress={(event: GestureResponderEvent) => {
        _focusOnWeb(event);
        onTap();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="map-group"
    >
      <View style={[styles.disc, { borderColor: onPunch }]}>
        {colors.map((color) => (
          <View key={color} style={[styles.half, { backgroundColor: color }]} testID="map-group-color" />
        ))}
        <Text style={[styles.count, { color: onPunch }]} aria-hidden numberOfLines={1}>
          {count}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: MARKER_TARGET, height: MARKER_TARGET, alignItems: 'center', justifyContent: 'flex-end' },
  target: { width: MARKER_TARGET, height: MARKER_TARGET, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: GROUP_SIZE,
    height: GROUP_SIZE,
    borderRadius: GROUP_SIZE / 2,
    borderWidth: 2,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: { flex: 1, alignSelf: 'stretch' },
  // The theme's onPunch, white, is above 5:1 on both punch colours.
  count: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '700',
  },
});
