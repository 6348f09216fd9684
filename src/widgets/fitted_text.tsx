import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * One line of text scaled down (never up) to the width it gets. Phones do this
 * themselves; the browser has no such text property, so there the text is
 * measured and scaled with a transform.
 */
export function FittedText({ style, children }: { style: object; children: string }) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} numberOfLines={1} adjustsFontSizeToFit>
        {children}
      </Text>
    );
  }
  const scale = box > 0 && natural > box ? box / natural : 1;
  return (
    <View style={styles.fitBox} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width)}>
      <Text
        style={[style, styles.fitNatural, { transform: [{ scale }], transformOrigin: 'left center' }]}
        numberOfLines={1}
        onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fitBox: { alignSelf: 'stretch', overflow: 'hidden' },
  fitNatural: { alignSelf: 'flex-start' },
});
