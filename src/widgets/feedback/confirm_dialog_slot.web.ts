import { createElement, type ComponentType, type ReactNode } from 'react';

import type { ConfirmDialogProps } from './confirm_dialog';

// On the web the feedback host, which stands from the sign-in screen on, does
// not bring the confirmation dialog into the first script (Paper's dialog and
// modal, the modal focus handling): only signed-in widgets ask to confirm, and
// the one that does provides the dialog as its module loads, with the
// signed-in chunk. Until then no confirmation can be asked for.

let provided: ComponentType<ConfirmDialogProps> | undefined;

export function renderConfirmDialog(props: ConfirmDialogProps): ReactNode {
  return provided === undefined ? null : createElement(provided, props);
}

export function provideConfirmDialog(dialog: ComponentType<ConfirmDialogProps>): void {
  provided = dialog;
}
