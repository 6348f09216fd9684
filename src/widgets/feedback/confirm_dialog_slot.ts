import { createElement, type ComponentType, type ReactNode } from 'react';

import { ConfirmDialog, type ConfirmDialogProps } from './confirm_dialog';

// Phones ship one bundle: the feedback host draws the confirmation dialog
// itself. (The web: confirm_dialog_slot.web.ts.)

export function renderConfirmDialog(props: ConfirmDialogProps): ReactNode {
  return createElement(ConfirmDialog, props);
}

export function provideConfirmDialog(_dialog: ComponentType<ConfirmDialogProps>): void {}
