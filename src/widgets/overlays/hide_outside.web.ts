/**
 * Hides everything outside `box` from assistive technology and the keyboard
 * while a modal dialog is open: each sibling of the dialog and of every
 * element above it becomes inert. Paper renders its portals beside the app,
 * so the app itself is one of these siblings. The dimmed backdrop a tap
 * closes the dialog on stays clickable, but leaves the tab order and the
 * accessibility tree. Returns the function that puts everything back.
 */
export function hideOutside(box: HTMLElement): () => void {
  const undo: (() => void)[] = [];
  for (let node: HTMLElement | null = box; node !== null && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (parent === null) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.tagName === 'SCRIPT') continue;
      const ariaHidden = sibling.getAttribute('aria-hidden');
      const tabIndex = sibling.getAttribute('tabindex');
      const wasInert = sibling.inert;
      sibling.setAttribute('aria-hidden', 'true');
      if (sibling.dataset.testid?.endsWith('-backdrop')) sibling.tabIndex = -1;
      else sibling.inert = true;
      undo.push(() => {
        if (ariaHidden === null) sibling.removeAttribute('aria-hidden');
        else sibling.setAttribute('aria-hidden', ariaHidden);
        if (tabIndex === null) sibling.removeAttribute('tabindex');
        else sibling.setAttribute('tabindex', tabIndex);
        sibling.inert = wasInert;
      });
    }
  }
  return () => undo.reverse().forEach((step) => step());
}
