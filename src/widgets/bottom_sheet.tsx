import { useEffect, useMemo, useRef, useState, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogSurface } from '@/widgets/dialog_surface';
import { hideOutside } from './hide_outside';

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

  const sheet = useRef<ComponentRef<typeof View>>(null);
  useWebDialogFocus(visible, sheet, onDismiss);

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

/** Moves focus into the open sheet on the web, keeps Tab inside, and gives it back on close. */
function useWebDialogFocus(
  visible: boolean,
  sheet: RefObject<ComponentRef<typeof View> | null>,
  onDismiss: () => void,
) {
  const close = useRef(onDismiss);
  useEffect(() => {
    close.current = onDismiss;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = () => sheet.current as unknown as HTMLElement | null;
    // Paper mounts the sheet in its portal a little after this render: try
    // each frame until it is there (for a second at most).
    let frames = 0;
    let frame = 0;
    let reveal: (() => void) | undefined;
    const focusSheet = () => {
      const root = element();
      if (root !== null && root.isConnected) {
        reveal ??= hideOutside(root);
        root.focus();
      }
      if (document.activeElement !== root && frames++ < 60) frame = requestAnimationFrame(focusSheet);
    };
    frame = requestAnimationFrame(focusSheet);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
      } else if (event.key === 'Tab') {
        const root = element();
        if (root === null) return;
        const stops = Array.from(root.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href], input'));
        const first = stops[0];
        const last = stops[stops.length - 1];
        const active = document.activeElement;
        if (first === undefined || last === undefined) {
          event.preventDefault();
          root.focus();
        } else if (event.shiftKey && (active === first || active === root)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && active === last) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey, true);
    // Focus that lands outside the open sheet comes back into it, and so does
    // focus that drops to the page when Paper re-renders its portal.
    const onFocusIn = (event: FocusEvent) => {
      const root = element();
      if (root !== null && root.isConnected && event.target instanceof Node && !root.contains(event.target)) {
        root.focus();
      }
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      cancelAnimationFrame(frame);
      frames = 0;
      frame = requestAnimationFrame(focusSheet);
    };
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('focusout', onFocusOut, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('focusout', onFocusOut, true);
      reveal?.();
      if (opener?.isConnected) opener.focus();
    };
  }, [visible, sheet]);
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  content: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handleArea: { alignItems: 'center', paddingVertical: 16 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
