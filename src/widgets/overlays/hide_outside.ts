/**
 * Phones need nothing here: Paper's Modal marks its content modal for the
 * screen reader (accessibilityViewIsModal), which hides the app behind it.
 */
export function hideOutside(_box: unknown): () => void {
  return () => undefined;
}
