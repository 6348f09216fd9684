/*
 * Renders a modal sheet whose rows come from a constant table and reports the outcome through one
 * callback. It holds no state of its own: the parent owns `visible`, and a press only calls
 * `onAnswer`, so the sheet stays up until the parent lowers the flag.
 */
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { iconSize, radius, rowHeight, space } from '@/core/tokens';
import { useModalFocus } from '@/widgets/overlays/modal_focus';
import { useDialogSurface } from '@/widgets/overlays/dialog_surface';
import type { PhotoSource } from './pick_photo';
import type { IconName } from './profile_values';
import { Icon } from '@/widgets/ui/icon';

/**
 * Rows appear in this order. `source` is also the React key and the end of the test ID (`camera`
 * gives `photo-source-camera`), so a source may be listed only once.
 */
const ENTRIES: readonly { source: PhotoSource; icon: IconName; label: string }[] = [
  { source: 'library', icon: 'image-multiple-outline', label: 'Choose from library' },
  { source: 'camera', icon: 'camera-outline', label: 'Take a photo' },
];

/**
 * The sheet from the bottom of the screen that asks where the new photo comes
 * from. Each entry answers with its source; a tap outside, Escape or the back
 * button answer with undefined.
 */
export function PhotoSourceSheet({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer: (source: PhotoSource | undefined) => void;
}) {
  const theme = useAppTheme();
  // Comes after `styles.sheet` in the style array, so it wins wherever both set the same property.
  const sheetSurface = useDialogSurface(theme.colors.surfaceContainerLow);
  const dismiss = () => onAnswer(undefined);
  // Called while the sheet is hidden too, since hooks must run on every render; `visible` tells it
  // which state applies.
  const ref = useModalFocus(visible, dismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={dismiss}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, sheetSurface]}
        testID="photo-source-sheet"
      >
        <View ref={ref} role="dialog" aria-modal aria-label="Change profile photo">
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          {ENTRIES.map((entry) => (
            <TouchableRipple
              key={entry.source}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              testID={`photo-source-${entry.source}`}
              onPress={() => onAnswer(entry.source)}
              style={styles.entry}
            >
              <View style={styles.entryRow}>
                <Icon aria-hidden name={entry.icon} size={iconSize.standard} color={theme.colors.onSurfaceVariant} />
                <Text variant="bodyLarge">{entry.label}</Text>
              </View>
            </TouchableRipple>
          ))}
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` pushes the sheet to the bottom edge, hence rounding on the top corners alone. The
 * handle's radius of 2 is half its height of 4, which makes its ends round.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, paddingBottom: space.xl },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginTop: space.lg,
    marginBottom: space.sm,
  },
  entry: { minHeight: rowHeight, justifyContent: 'center', paddingHorizontal: space.xl },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
});
