import { useEffect, useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

import { hideOutside } from './hide_outside';
import { useOverlayHistory } from './overlay_history';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getAttribute('aria-hidden') !== 'true',
  );
}

/** The heading of the screen that shows: the one heading made focusable by script. */
function screenHeading(): HTMLElement | null {
  const headings = document.querySelectorAll<HTMLElement>(
    '[role="heading"][tabindex="-1"], h1[tabindex="-1"], h2[tabindex="-1"]',
  );
  return (
    [...headings].find((el) => el.closest('[aria-hidden="true"]') === null && el.getClientRects().length > 0) ?? null
  );
}

/**
 * The dialog's or sheet's rounded surface around its content box: the
 * nearest of a few ancestors with rounded corners, or null.
 */
function roundedSurface(box: HTMLElement): HTMLElement | null {
  let el = box.parentElement;
  for (let depth = 0; el !== null && depth < 4; depth++, el = el.parentElement) {
    if (parseFloat(getComputedStyle(el).borderTopLeftRadius) > 0) return el;
  }
  return null;
}

/**
 * The keyboard focus ring of the dialog itself, drawn around its rounded
 * surface: the content box that takes the focus is square and sits inside the
 * surface's padding, so the browser's own ring on it cut across the corners.
 */
function paintRing(box: HTMLElement | null): void {
  if (box === null) return;
  const surface = roundedSurface(box);
  if (surface === null) return;
  box.style.outline = 'none';
  const on = document.activeElement === box && box.matches(':focus-visible');
  surface.style.outline = on ? 'auto' : '';
  surface.style.outlineOffset = on ? '2px' : '';
}

/**
 * Makes the view behind the returned ref behave as a modal dialog for the
 * keyboard while `active`: focus moves into it, Tab and Shift+Tab cycle
 * inside it, Escape calls `onEscape`, the page behind is hidden from screen
 * readers, and when it goes away focus returns to the element that had it
 * before (usually the button that opened it). The browser's Back does what
 * Escape does.
 */
export function useModalFocus(active: boolean, onEscape: () => void) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useOverlayHistory(active, onEscape);

  useEffect(() => {
    if (!active) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog's element while it is in the page; Paper mounts it in its
    // portal a little after this effect runs, and anew when it re-renders the
    // portal, so the element can be missing or replaced.
    const box = () => {
      const el = ref.current as unknown as HTMLElement | null;
      return el?.isConnected ? el : null;
    };
    let reveal: (() => void) | undefined;
    let frame = 0;
    let frames = 0;
    // The dialog itself takes focus first, so that a screen reader starts at
    // its name and no field opens in edit mode; Tab then leads to the controls.
    // Tried each frame until the focus is inside (for a second at most).
    const focusBox = () => {
      const el = box();
      const inside = () => el !== null && el.contains(document.activeElement);
      if (el !== null && !inside()) {
        reveal ??= hideOutside(el);
        if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
        el.focus();
        paintRing(el);
      }
      if (!inside() && frames++ < 60) frame = requestAnimationFrame(focusBox);
    };
    /** Tries again from now, or from the next frame when the page is still changing. */
    const refocus = (now: boolean) => {
      cancelAnimationFrame(frame);
      frames = 0;
      if (now) focusBox();
      else frame = requestAnimationFrame(focusBox);
    };
    refocus(false);

    const onKey = (e: KeyboardEvent) => {
      const el = box();
      if (el === null) return;
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
      } else if (e.key === 'Tab') {
        const items = focusables(el);
        if (items.length === 0) {
          e.preventDefault();
          return;
        }
        const first = items[0];
        const last = items[items.length - 1];
        const at = document.activeElement;
        if (e.shiftKey && (at === first || at === el || !el.contains(at))) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (at === last || !el.contains(at))) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    // Focus that lands outside the open dialog comes back into it.
    const onFocusIn = (e: FocusEvent) => {
      const el = box();
      if (el !== null && e.target instanceof Node && !el.contains(e.target)) refocus(true);
      paintRing(box());
    };
    // Focus that drops to the page (the focused element went away, as when
    // Paper re-renders its portal and mounts the dialog anew) comes back too;
    // focus that stays where it was (the window lost it) is left alone.
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) refocus(false);
      // The focus is on its way elsewhere: the dialog's ring goes.
      const el = box();
      const surface = el === null ? null : roundedSurface(el);
      if (surface !== null && e.target === el) surface.style.outline = '';
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      reveal?.();
      if (opener?.isConnected) opener.focus();
      // The opener may have gone, or the answer disables it (a punch that
      // runs): the screen's heading then keeps the focus on the screen.
      // Watched for a second, as the disabling comes with a later render.
      let frames = 0;
      const keepOnScreen = () => {
        const at = document.activeElement;
        if (at === null || at === document.body) screenHeading()?.focus({ preventScroll: true });
        else if (frames++ < 60) requestAnimationFrame(keepOnScreen);
      };
      keepOnScreen();
    };
  }, [active]);

  return ref;
}
