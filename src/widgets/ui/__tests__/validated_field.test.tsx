import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextInput } from '@/widgets/ui/paper';
import { ValidatedField } from '@/widgets/ui/validated_field';

// The sign-in form's password field: a leading symbol and room kept at the
// end for the show-password button.
const SYMBOL = <TextInput.Icon icon="lock-outline" testID="symbol" />;
const EYE_ROOM = { paddingRight: 52 };

// The measuring copy and the label above are hidden from screen readers (the field has the name).
const HIDDEN = { includeHiddenElements: true };

async function layout(testID: string, width: number, height: number) {
  await fireEvent(screen.getByTestId(testID, HIDDEN), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

// The label's natural size (bodyLarge, 24 px a line at the phone's normal
// text size) as the phone lays it out, and the field's width.
describe('where the label goes', () => {
  test.each([
    ['a 358 px field at normal size: inside, beside the symbol', 358, 75, 24, EYE_ROOM, 'inside', true],
    ['text at 150 %: above (its top would be cut off on the outline)', 358, 113, 36, EYE_ROOM, 'above', true],
    ['text at 120 %: still inside', 358, 90, 29, EYE_ROOM, 'inside', true],
    ['a label longer than the room before the eye: above', 200, 100, 24, EYE_ROOM, 'above', true],
    ['the same label without the eye: inside', 200, 100, 24, {}, 'inside', true],
    ['a field too narrow for the symbol and the text: no symbol, the label inside', 113, 75, 24, {}, 'inside', false],
    ['too narrow, and the eye too: no symbol, the label above', 113, 75, 24, EYE_ROOM, 'above', false],
  ])('%s', async (_case, field, width, height, contentStyle, where, symbol) => {
    await render(
      <ValidatedField
        label="Password"
        accessibilityLabel="Password"
        message={undefined}
        value=""
        onChangeText={() => undefined}
        left={SYMBOL}
        contentStyle={contentStyle}
      />,
    );
    // Before any layout the field looks as Paper draws it.
    expect(screen.queryByTestId('field-label-above', HIDDEN)).toBeNull();
    await layout('field-row', field, 56);
    await layout('field-label-measure', width, height);
    const above = screen.queryByTestId('field-label-above', HIDDEN) !== null;
    const inside = screen.queryByTestId('text-input-outlined-label-active', HIDDEN) !== null;
    // One label, in one place; the field keeps its name either way.
    expect({ above, inside }).toEqual({ above: where === 'above', inside: where === 'inside' });
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(screen.queryByTestId('symbol', HIDDEN) !== null).toBe(symbol);
  });
});
