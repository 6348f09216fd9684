import { useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for a modal dialog. Phones need nothing here: the dialog
 * itself is marked modal for screen readers and the system back action
 * dismisses it. The web variant moves focus in, keeps it in, closes on Escape
 * and gives focus back to where it was.
 */
export function useModalFocus(_active: boolean, _onEscape: () => void) {
  return useRef<ComponentRef<typeof View>>(null);
}
