import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { space } from '@/core/tokens';
import { useModalFocus } from '@/widgets/overlays/modal_focus';
import { useDialogSurface } from '@/widgets/overlays/dialog_surface';

/**
 * "Sign out?" with Cancel and Sign out. Cancel answers false, Sign out true;
 * a tap outside, Escape or the back button answer undefined, which counts as
 * no as well.
 */
export function SignOutDialog({
  visible,
  warning,
  onAnswer,
}: {
  visible: boolean;
  /** What signing out would delete (punches not sent yet), if anything. */
  warning?: string;
  onAnswer: (yes: boolean | undefined) => void;
}) {
  const dismiss = () => onAnswer(undefined);
  const dialogSurface = useDialogSurface();
  const ref = useModalFocus(visible, dismiss);
  const titleId = useId();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={dismiss} testID="sign-out-dialog" style={dialogSurface}>
        <View ref={ref} role="alertdialog" aria-modal aria-labelledby={titleId}>
          <Dialog.Title nativeID={titleId}>Sign out?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">You&apos;ll need to sign in again to log attendance.</Text>
            {warning !== undefined ? (
              <Text variant="bodyMedium" style={styles.warning} testID="sign-out-warning">
                {warning}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => onAnswer(false)}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => onAnswer(true)}>
              Sign out
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  warning: { marginTop: space.md, fontWeight: '600' },
});
