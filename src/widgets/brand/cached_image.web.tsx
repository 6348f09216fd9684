import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** The part of expo-image's props the app uses. */
export interface CachedImageProps {
  source: { uri: string; cacheKey?: string };
  contentFit: 'contain' | 'cover';
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
  cachePolicy?: 'disk';
  recyclingKey?: string;
  onLoad?: () => void;
  onError?: () => void;
}

/**
 * The browser caches pictures by URL itself, so on the web the company logo
 * and the photos need nothing beyond React Native's image, and the sign-in
 * screen starts without expo-image's code.
 */
export function CachedImage({
  source,
  contentFit,
  style,
  testID,
  accessibilityLabel,
  onLoad,
  onError,
}: CachedImageProps) {
  return (
    <Image
      source={{ uri: source.uri }}
      resizeMode={contentFit}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
