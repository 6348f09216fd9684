import type * as Paper from 'react-native-paper';
import ActivityIndicatorModule from 'react-native-paper/lib/module/components/ActivityIndicator';
import ButtonModule from 'react-native-paper/lib/module/components/Button/Button';
import DialogModule from 'react-native-paper/lib/module/components/Dialog/Dialog';
import DividerModule from 'react-native-paper/lib/module/components/Divider';
import HelperTextModule from 'react-native-paper/lib/module/components/HelperText/HelperText';
import IconButtonModule from 'react-native-paper/lib/module/components/IconButton/IconButton';
import PortalModule from 'react-native-paper/lib/module/components/Portal/Portal';
import SnackbarModule from 'react-native-paper/lib/module/components/Snackbar';
import TextInputModule from 'react-native-paper/lib/module/components/TextInput/TextInput';
import TextModule from 'react-native-paper/lib/module/components/Typography/Text';
import PaperProviderModule from 'react-native-paper/lib/module/core/PaperProvider';

export { MD3DarkTheme, MD3LightTheme, useTheme } from '@/core/paper_theme';

// The Paper parts the sign-in path draws, each from its own file rather than
// from the package's index. The first script holds every export of a module
// it loads that anything in the app uses: were the index in it, so would be
// every Paper component of the signed-in screens (the bottom bar, menus,
// cards, segmented buttons...). This way the index, and what only it leads
// to, goes with the signed-in chunk. They are the same modules the index
// re-exports, so both halves share one theme context. (Phones: paper.ts.)
export const ActivityIndicator = ActivityIndicatorModule as typeof Paper.ActivityIndicator;
export const Button = ButtonModule as typeof Paper.Button;
export const Dialog = DialogModule as typeof Paper.Dialog;
export const Divider = DividerModule as typeof Paper.Divider;
export const HelperText = HelperTextModule as typeof Paper.HelperText;
export const IconButton = IconButtonModule as typeof Paper.IconButton;
export const Portal = PortalModule as typeof Paper.Portal;
export const Snackbar = SnackbarModule as typeof Paper.Snackbar;
export const TextInput = TextInputModule as typeof Paper.TextInput;
export const Text = TextModule as typeof Paper.Text;
export const PaperProvider = PaperProviderModule as typeof Paper.PaperProvider;
