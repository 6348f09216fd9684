import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * One line of text scaled down (never up) to the width it gets. Phones do this
 * themselves; the browser has no such text property, so there the text's
 * natural width is measured off-layout (in a wide hidden box, where nothing
 * caps it) and the font size scaled to fit the cell.
 */
export function FittedText({
  style,
  testID,
  children,
  scale = 1,
  onFit,
}: {
  style: StyleProp<TextStyle>;
  testID?: string;
  children: string;
  /** Web: the share of its size to draw the text at, at most (it still shrinks further to fit). */
  scale?: number;
  /**
   * Web: told the share of its size the text needs to fit (1 when it fits),
   * so that texts side by side can all take the smallest one.
   */
  onFit?: (share: number) => void;
}) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const flat = StyleSheet.flatten(style);
  const normal = flat?.fontSize ?? 16;
  // The browser reports whole pixels: a text measured as wide as its box may
  // still be a fraction too wide for it and show the ellipsis, so it counts as
  // too wide, and the scaled text keeps a pixel to spare. The letter spacing
  // stays as it is when the font shrinks, so only the glyphs are scaled.
  const spacing = (flat?.letterSpacing ?? 0) * Array.from(children).length;
  const share = box > 0 && natural >= box && natural > spacing ? (box - 1 - spacing) / (natural - spacing) : 1;
  useEffect(() => onFit?.(share), [share, onFit]);
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit testID={testID}>
        {children}
      </Text>
    );
  }
  const fontSize = normal * Math.min(share, scale);
  return (
    <View style={styles.fitBox} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width)}>
      <Text style={[style, { fontSize }]} numberOfLines={1} testID={testID}>
        {children}
      </Text>
      <View style={styles.fitMeasure} pointerEvents="none" aria-hidden>
        <Text
          style={[style, styles.fitNatural]}
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fitBox: { alignSelf: 'stretch', overflow: 'hidden' },
  // Wide enough for any value, out of sight and clipped by the cell.
  fitMeasure: { position: 'absolute', left: 0, top: 0, width: 4000, opacity: 0 },
  fitNatural: { alignSelf: 'flex-start' },
});
