import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, space } from '@/core/tokens';
import { useDialogSurface } from '@/widgets/overlays/dialog_surface';
import { useModalFocus } from './modal_focus';

/** How far (px) or how fast (px/ms) a drag down must go to close the sheet. */
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 0.5;

/**
 * A modal bottom sheet with a drag handle, built on Paper's Modal. It closes
 * by a drag down, a tap outside, the back button (phones) or Escape (web).
 * On the web it behaves as a modal dialog for the keyboard: focus moves into
 * it when it opens, stays inside, and returns where it was when it closes.
 */
export function BottomSheet({
  visible,
  onDismiss,
  label,
  children,
  testID,
}: {
  visible: boolean;
  /** Keep it stable (useCallback): the drag handling is built around it. */
  onDismiss: () => void;
  /** The dialog's accessible name. */
  label: string;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const sheetSurface = useDialogSurface(theme.colors.elevation.level1);
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  // Made again only when the action changes, so pass a stable one.
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_event, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_event, g) => {
          if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) {
            onDismiss();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, onDismiss],
  );

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const sheet = useModalFocus(visible, onDismiss);

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Close"
        style={styles.wrapper}
        contentContainerStyle={styles.content}
      >
        <Animated.View
          ref={sheet}
          {...panResponder.panHandlers}
          role="dialog"
          aria-modal
          aria-label={label}
          tabIndex={-1}
          testID={testID}
          style={[
            styles.sheet,
            sheetSurface,
            {
              paddingBottom: insets.bottom + 16,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <View style={styles.handleArea}>
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          {children}
        </Animated.View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  content: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  handleArea: { alignItems: 'center', paddingVertical: space.lg },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
