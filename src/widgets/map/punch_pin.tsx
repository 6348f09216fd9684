import { Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { MaterialIcon } from '@/widgets/ui/icon';
import { PIN_SIZE, type MapMarker } from './map_common';

/**
 * The drawing of one map pin, the same on both platforms: a 40 x 40 location
 * pin in the punch colour. The map views place the box so that its bottom
 * centre lies on the point. A pin with an action is a button named after the
 * punch; without one it is a picture that takes no taps.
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
        // The web map keeps a pressed marker from taking focus; give it the
        // focus a pressed button has, so that a dialog it opens can return it.
        if (Platform.OS === 'web') (event.currentTarget as unknown as HTMLElement).focus?.();
        onTap();
      }}
      accessibilityRole="button"
      accessibilityLabel={marker.label}
      testID="map-pin"
      hitSlop={4}
    >
      {icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: PIN_SIZE, height: PIN_SIZE, alignItems: 'center', justifyContent: 'center' },
});
