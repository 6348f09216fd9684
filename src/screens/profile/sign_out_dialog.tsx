import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { space } from '@/core/tokens';
import { ConfirmDialog, type ConfirmRequest } from '@/widgets/feedback/confirm_dialog';

const SIGN_OUT: ConfirmRequest = {
  title: 'Sign out?',
  body: "You'll need to sign in again to log attendance.",
  cancelLabel: 'Cancel',
  confirmLabel: 'Sign out',
};

/**
 * "Sign out?" with Cancel and Sign out. Cancel, a tap outside, Escape or the
 * back button all count as no.
 */
export function SignOutDialog({
  visible,
  warning,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  /** What signing out would delete (punches not sent yet), if anything. */
  warning?: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <ConfirmDialog
      request={visible ? SIGN_OUT : undefined}
      onConfirm={onConfirm}
      onCancel={onCancel}
      testID="sign-out-dialog"
    >
      {warning !== undefined ? (
        <Text variant="bodyMedium" style={styles.warning} testID="sign-out-warning">
          {warning}
        </Text>
      ) : null}
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  warning: { marginTop: space.md, fontWeight: '600' },
});
