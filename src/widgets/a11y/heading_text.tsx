import { I18nManager, Text, type TextProps } from 'react-native';
import type { MD3TypescaleKey } from 'react-native-paper';

import type { ScreenHeading } from '@/widgets/a11y/screen_heading_handle';
import { useTheme } from '@/widgets/ui/paper';

/**
 * A screen's heading: a text in one of the theme's type styles, as Paper's
 * Text draws it, but React Native's own, so that its handle is the native
 * view the phone's screen reader can be sent to (`useScreenHeading`).
 */
export function HeadingText({
  heading: { nativeID, attach },
  variant,
  style,
  ...rest
}: TextProps & { heading: ScreenHeading; variant: `${MD3TypescaleKey}` }) {
  const theme = useTheme();
  return (
    <Text
      ref={attach}
      nativeID={nativeID}
      accessibilityRole="header"
      {...rest}
      style={[
        {
          textAlign: 'left',
          writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
          color: theme.colors.onSurface,
        },
        theme.fonts[variant as MD3TypescaleKey],
        style,
      ]}
    />
  );
}
