/**
 * Gives an open overlay (dialog, sheet, menu) an entry in the browser's
 * history, so that the browser's Back closes it. Phones have no such history:
 * their back action reaches the overlay by itself.
 */
export function useOverlayHistory(_open: boolean, _onBack: () => void): void {}
