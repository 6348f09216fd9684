// What the theme takes from Paper: its base themes (fonts, shape, animation)
// and its theme hook. Phones take them from the package; the web from their
// own files (paper_theme.web.ts), as widgets/ui/paper does for the components.
export { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
