import { useId, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useDialogSurface } from '@/widgets/overlays/dialog_surface';
import { useModalFocus } from '@/widgets/overlays/modal_focus';

/** The texts of a yes-or-no question. */
export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export interface ConfirmDialogProps {
  /** The question while it is asked; undefined closes the dialog. */
  readonly request: ConfirmRequest | undefined;
  /** The confirming button. */
  readonly onConfirm: () => void;
  /** Cancel, a tap outside, Escape or the back button: all of them mean no. */
  readonly onCancel: () => void;
  /** More of the body, under its sentence (a warning, say). */
  readonly children?: ReactNode;
  readonly testID?: string;
}

/**
 * A modal yes-or-no dialog, declared by the view that asks where it is shown:
 * it opens while `request` is set and answers through `onConfirm` or
 * `onCancel`. It goes with the view that declares it, so a question never
 * outlives its screen or its session, and it draws through Paper's portal,
 * which throws when no Paper provider stands above it.
 */
export function ConfirmDialog({
  request,
  onConfirm,
  onCancel,
  children,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  const shown = request !== undefined;
  // The last question's texts stay while the dialog fades out, so that it
  // never shows (or names itself) empty on its way out.
  const [texts, setTexts] = useState(request);
  if (request !== undefined && request !== texts) setTexts(request);
  // Presses that reach the dialog as it fades out answer nothing.
  const confirm = () => shown && onConfirm();
  const cancel = () => shown && onCancel();
  const dialogSurface = useDialogSurface();
  const dialogBox = useModalFocus(shown, cancel);
  const titleId = useId();
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={cancel} testID={testID} style={dialogSurface}>
        <View ref={dialogBox} role="alertdialog" aria-modal aria-labelledby={titleId}>
          <Dialog.Title nativeID={titleId}>{texts?.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{texts?.body}</Text>
            {children}
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={cancel}>
              {texts?.cancelLabel}
            </Button>
            <Button mode="contained" onPress={confirm}>
              {texts?.confirmLabel}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
