import { useState } from 'react';
import { Platform, type LayoutChangeEvent } from 'react-native';

import { Text } from '@/widgets/ui/paper';

/**
 * The initials in the avatar's circle: `radius` × 0.7, semi-bold. The circle
 * keeps its size whatever the text size the phone is set to, so the letters
 * keep theirs (they are part of the picture, which is named as a whole).
 * Browsers scale text without asking the app, so there the initials are
 * measured and scaled down until they fit the square inside the circle.
 */
export function AvatarInitials({ text, radius, color }: { text: string; radius: number; color: string }) {
  const normal = radius * 0.7;
  const [fontSize, setFontSize] = useState(normal);
  const fit = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width === 0 || height === 0) return;
    // The measured box is that of `fontSize` as the browser draws it; the
    // share of the inner square it takes scales it to fit (never above normal).
    const inner = radius * Math.SQRT2 - 1;
    const next = Math.min(normal, fontSize * Math.min(inner / width, inner / height));
    if (Math.abs(next - fontSize) > 0.1) setFontSize(next);
  };
  return (
    <Text
      testID="profile-avatar-initials"
      numberOfLines={1}
      maxFontSizeMultiplier={1}
      onLayout={Platform.OS === 'web' ? fit : undefined}
      style={{ color, fontSize, lineHeight: fontSize * 1.25, fontWeight: '600' }}
    >
      {text}
    </Text>
  );
}
