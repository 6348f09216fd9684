import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { space, touchTarget } from '@/core/tokens';
import type { IconName } from '@/widgets/ui/icon';

/** What the map's buttons do; the map views bind them to their library's camera. */
export interface MapControlActions {
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  /** Back to the first camera (the fit of the pins); left out where the map has no fit. */
  readonly onShowAll?: () => void;
}

export const ZOOM_IN_LABEL = 'Zoom in';
export const ZOOM_OUT_LABEL = 'Zoom out';
export const SHOW_ALL_LABEL = 'Show all';

/**
 * The map's buttons, the same on both platforms: zoom in, zoom out and
 * "Show all", 48 px each, stacked at the top right over the map. A map is
 * usable without gestures this way (one hand, a mouse without a wheel, a
 * switch or a keyboard), and "Show all" is the way back to the fitted view.
 */
export function MapControls({ onZoomIn, onZoomOut, onShowAll }: MapControlActions) {
  return (
    <View style={styles.column} testID="map-controls">
      <_MapButton icon="plus" label={ZOOM_IN_LABEL} onPress={onZoomIn} testID="map-zoom-in" />
      <_MapButton icon="minus" label={ZOOM_OUT_LABEL} onPress={onZoomOut} testID="map-zoom-out" />
      {onShowAll !== undefined && (
        <_MapButton icon="fit-to-screen-outline" label={SHOW_ALL_LABEL} onPress={onShowAll} testID="map-show-all" />
      )}
    </View>
  );
}

const _MapButton = function MapButton(props: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <IconButton
      icon={props.icon}
      mode="contained"
      containerColor={theme.colors.surface}
      iconColor={theme.colors.onSurface}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.button}
      testID={props.testID}
    />
  );
};

const styles = StyleSheet.create({
  column: { position: 'absolute', top: space.sm, right: space.sm, gap: space.sm },
  // IconButton without its margins, at the 48 px of a touch target.
  button: { margin: 0, width: touchTarget, height: touchTarget, borderRadius: touchTarget / 2, elevation: 2 },
});
