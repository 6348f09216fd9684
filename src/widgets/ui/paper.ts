// The Paper parts the sign-in path draws. Phones ship one bundle, so they take
// them from the package as usual; the web takes each from its own file
// (paper.web.ts).
export {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  HelperText,
  IconButton,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
