/*
 * Draws the host's current confirmation in a portal and hands the user's choice back through the
 * request's own resolve function. The buttons answer false or true, while dismissal goes through
 * onDismiss. The component keeps no answer and doesn't hide itself: the host does that by changing
 * the shown flag.
 */
import { useId } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useDialogSurface } from '@/widgets/overlays/dialog_surface';
import { useModalFocus } from '@/widgets/overlays/modal_focus';
import type { ConfirmRequest } from './feedback';

/** A confirmation the host has open: its texts and how to answer it. */
export interface OpenConfirmDialog {
  readonly request: ConfirmRequest;
  /**
   * In the host this also hides the dialog, provided it is still the open one, before settling the
   * caller's promise.
   */
  readonly resolve: (answer: boolean | undefined) => void;
}

export interface ConfirmDialogProps {
  /** The last dialog opened; its texts stay while it fades out. */
  dialog: OpenConfirmDialog | undefined;
  /**
   * Separate from the dialog value, which stays set after an answer.
   */
  shown: boolean;
  onDismiss: () => void;
}

/** The feedback host's modal confirmation dialog (widgets/feedback/feedback.tsx). */
export function ConfirmDialog({ dialog, shown, onDismiss }: ConfirmDialogProps) {
  const dialogSurface = useDialogSurface();
  const dialogBox = useModalFocus(shown, onDismiss);
  // Links the box to its title, so that the dialog is announced by the question it asks.
  const titleId = useId();
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={onDismiss} testID="confirm-dialog" style={dialogSurface}>
        <View ref={dialogBox} role="alertdialog" aria-modal aria-labelledby={titleId}>
          <Dialog.Title nativeID={titleId}>{dialog?.request.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{dialog?.request.body}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => dialog?.resolve(false)}>
              {dialog?.request.cancelLabel}
            </Button>
            <Button mode="contained" onPress={() => dialog?.resolve(true)}>
              {dialog?.request.confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
