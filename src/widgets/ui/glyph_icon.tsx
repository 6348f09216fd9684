import { Text, type TextProps } from 'react-native';

export type GlyphIconProps<Name extends string> = TextProps & {
  name: Name;
  size?: number;
  color?: string;
  children?: TextProps['children'];
};

/**
 * An icon set drawn from an icon font the way @expo/vector-icons draws one: a
 * <Text> with the glyph's character in the font's family. `loadFont` is the
 * platform's way to have the font there (nothing where the app carries it).
 */
export function glyphIconSet<Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  family: string,
  loadFont: () => Promise<void>,
) {
  function GlyphIcon({
    name,
    size = 12,
    color,
    style,
    children,
    ...props
  }: GlyphIconProps<Extract<keyof Glyphs, string>>) {
    const glyph = name ? String.fromCodePoint(glyphs[name] ?? 0x3f) : '';
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {glyph}
        {children}
      </Text>
    );
  }
  return Object.assign(GlyphIcon, { loadFont });
}
