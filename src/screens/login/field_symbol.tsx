import { TextInput } from '@/widgets/ui/paper';

/**
 * A text field's leading symbol. Paper draws it as an icon button; this one is
 * only decoration, so it is kept out of the tab order and the accessibility tree.
 */
export function fieldSymbol(icon: string) {
  // An element, not a component of our own: Paper recognises its adornments by type.
  return <TextInput.Icon icon={icon} disabled aria-hidden focusable={false} />;
}
