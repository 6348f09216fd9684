import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { space } from '@/core/tokens';
import { Text, useTheme } from '@/widgets/ui/paper';

// Where Paper's outlined field draws its label while the field is empty: from
// 16 px inside the outline, or past a leading symbol, to 16 px before the end
// (or the text's own end padding, which leaves room for a button laid over it).
const _START = 16;
const _START_PAST_SYMBOL = 56;
const _END = 16;
/** Text room a leading symbol must leave; a narrower field goes without it (it is only decoration). */
const _MIN_TEXT_ROOM = 64;
/**
 * Paper floats the label onto the outline, centred on it and clipped just
 * above: past this share of its normal size its top is cut off.
 */
const _MAX_FLOATED_SCALE = 1.25;
/** Paper's cap on the label's growth with the phone's text size. */
const _LABEL_MAX_SCALE = 1.5;

export interface FittedLabel {
  /** The label for Paper's field: none when it is drawn above it. */
  readonly label: string | undefined;
  /** The leading symbol, unless the field is too narrow for it. */
  readonly left: ReactNode;
  /** The label above the field, or null. */
  readonly above: ReactNode;
  /** The off-layout copy that measures the label; goes inside the field's row. */
  readonly measure: ReactNode;
  /** For the View that holds the field (its full width). */
  readonly onRowLayout: (e: LayoutChangeEvent) => void;
}

/**
 * Paper keeps an outlined field's label on one line inside the outline, cut
 * short with an ellipsis (under a button laid over the field's end too), and
 * floats it onto the outline, where large text has its top cut off. So the
 * label's natural size is measured off-layout (in a wide hidden box), and a
 * label that does not fit that way (large text, a zoomed page, a narrow
 * screen) is drawn above the field instead, where it wraps.
 */
export function useFittedLabel({
  label,
  left,
  contentStyle,
  invalid,
}: {
  label: string | undefined;
  left: ReactNode;
  contentStyle: StyleProp<TextStyle>;
  invalid: boolean;
}): FittedLabel {
  const theme = useTheme();
  const [row, setRow] = useState(0);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const end = Math.max(_END, Number(StyleSheet.flatten(contentStyle)?.paddingRight ?? 0));
  const symbol = left !== undefined && (row === 0 || row - _START_PAST_SYMBOL - end >= _MIN_TEXT_ROOM);
  const room = row - (symbol ? _START_PAST_SYMBOL : _START) - end;
  const normalHeight = theme.fonts.bodyLarge.lineHeight;
  // The browser reports whole pixels: as wide as the room may still be a fraction too wide.
  const moved =
    label !== undefined &&
    row > 0 &&
    natural.width > 0 &&
    (natural.width >= room || natural.height > _MAX_FLOATED_SCALE * normalHeight);
  return {
    label: moved ? undefined : label,
    left: symbol ? left : undefined,
    above: moved ? (
      // The field's own name says the same to a screen reader.
      <Text
        aria-hidden
        testID="field-label-above"
        variant="bodySmall"
        maxFontSizeMultiplier={_LABEL_MAX_SCALE}
        style={[styles.above, { color: invalid ? theme.colors.error : theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
    ) : null,
    measure:
      label === undefined ? null : (
        <View style={styles.measureClip} pointerEvents="none" aria-hidden>
          <View style={styles.measureBox}>
            <Text
              variant="bodyLarge"
              numberOfLines={1}
              maxFontSizeMultiplier={_LABEL_MAX_SCALE}
              style={styles.unseen}
              testID="field-label-measure"
              onLayout={(e: LayoutChangeEvent) => {
                const { width, height } = e.nativeEvent.layout;
                setNatural((was) => (was.width === width && was.height === height ? was : { width, height }));
              }}
            >
              {label}
            </Text>
          </View>
        </View>
      ),
    onRowLayout: (e: LayoutChangeEvent) => setRow(e.nativeEvent.layout.width),
  };
}

const styles = StyleSheet.create({
  above: { marginBottom: space.xs, marginHorizontal: space.xs },
  // The label at its natural size, in a box wide enough for any label,
  // clipped to nothing so that it takes no room and nobody sees it.
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  measureBox: { width: 4000, alignItems: 'flex-start' },
  unseen: { opacity: 0 },
});
