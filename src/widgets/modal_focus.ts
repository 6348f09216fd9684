import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, type View } from 'react-native';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Makes a Paper `Modal` or `Dialog` behave as a modal dialog in the browser,
 * which Paper leaves to the app: while `visible`, focus moves into the
 * container (its first control), Tab stays inside it and Escape calls
 * `onDismiss`; when it closes, focus goes back to the control that opened it.
 * On phones Paper's own back-button handling and `accessibilityViewIsModal`
 * do this, so the hook does nothing there.
 *
 * Returns the ref for the view that holds the dialog's content.
 */
export function useModalFocus(visible: boolean, onDismiss: () => void) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const container = () => ref.current as unknown as HTMLElement | null;

    // The content mounts through Paper's portal a render later than this
    // effect runs, so wait for it a few frames.
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      const root = container();
      if (root === null) {
        if (tries++ < 30) frame = requestAnimationFrame(focusFirst);
        return;
      }
      (focusables(root)[0] ?? root).focus();
    };
    frame = requestAnimationFrame(focusFirst);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss.current();
        return;
      }
      const root = container();
      if (event.key !== 'Tab' || root === null) return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      const outside = !root.contains(active);
      if (event.shiftKey && (active === first || outside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || outside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      // The opener may be gone (signing out removes the whole screen).
      if (opener?.isConnected) opener.focus();
    };
  }, [visible]);

  return ref;
}
