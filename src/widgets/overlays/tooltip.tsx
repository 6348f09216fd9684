import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { radius, space } from '@/core/tokens';
import { TabShownContext } from '@/widgets/tabs/tab_shown';
import { Text, useTheme } from '@/widgets/ui/paper';

/** The press, hover and focus handlers an icon button passes on to show its tooltip. */
export interface TooltipTriggers {
  onHoverIn(): void;
  onHoverOut(): void;
  onFocus(): void;
  onBlur(): void;
  onLongPress(): void;
  onPressOut(): void;
}

/**
 * When an icon button's tooltip shows: after a short hover or keyboard focus
 * (web), at once on a long press (phones), and until a moment after the
 * finger lifts. Paper's Tooltip would wrap the button in a second, unnamed
 * focus stop, and it draws in a portal above everything, where it stayed
 * when its button's tab or page went away under the pointer, and lay over
 * sheets and dialogs. So the buttons draw their own label with
 * `TooltipLabel`, in place: it goes with its screen and stays under any
 * sheet or dialog. A tab that is hidden closes it too, so that it does not
 * come back with the tab without a hover.
 */
export function useTooltip(): { shown: boolean; triggers: TooltipTriggers } {
  const [shown, setShown] = useState(false);
  const tabShown = useContext(TabShownContext);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Closed during the render that hides the tab; the pending hover's timer goes with it.
  if (!tabShown && shown) setShown(false);
  useEffect(() => {
    if (!tabShown) clearTimeout(timer.current);
  }, [tabShown]);
  const triggers = useMemo<TooltipTriggers>(() => {
    const after = (value: boolean, delay: number) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(value), delay);
    };
    return {
      onHoverIn: () => after(true, 500),
      onHoverOut: () => after(false, 0),
      onFocus: () => after(true, 500),
      onBlur: () => after(false, 0),
      onLongPress: () => after(true, 0),
      onPressOut: () => after(false, 1500),
    };
  }, []);
  return { shown: shown && tabShown, triggers };
}

/** The tooltip itself, under the end of the view that holds the button. */
export function TooltipLabel({ text, testID }: { text: string; testID?: string }) {
  const theme = useTheme();
  return (
    <View
      role="tooltip"
      testID={testID}
      pointerEvents="none"
      style={[styles.tooltip, { backgroundColor: theme.colors.inverseSurface }]}
    >
      <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    height: 32,
    paddingHorizontal: space.md,
    borderRadius: radius.xs,
    justifyContent: 'center',
  },
});
