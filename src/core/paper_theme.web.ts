import type * as Paper from 'react-native-paper';
import { useTheme as useThemeModule } from 'react-native-paper/lib/module/core/theming';
import { MD3DarkTheme as DarkThemeModule } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme as LightThemeModule } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

// Each from its own file rather than the package's index, which would bring
// every Paper component into the first script (see widgets/ui/paper.web.ts).
// The same modules the index re-exports, so both share one theme context.
export const useTheme = useThemeModule as typeof Paper.useTheme;
export const MD3DarkTheme = DarkThemeModule as typeof Paper.MD3DarkTheme;
export const MD3LightTheme = LightThemeModule as typeof Paper.MD3LightTheme;
