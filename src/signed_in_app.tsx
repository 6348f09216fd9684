import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { Scope } from '@/core/scope';
import { useAppTheme, type AppTheme } from '@/core/theme';
import { signedInPeriodEntries } from '@/signed_in_graph';
import { HomeShell } from '@/screens/home_shell';
import { PunchLocationPage, type PunchLocationStackParams } from '@/screens/punch_location_page';
import { useShellAddress } from '@/screens/shell_address';
import { APP_TITLE } from '@/widgets/a11y/screen_heading';

// The signed-in part of the app: its own chunk on the web (loaded with
// `import()` by the gate), so that the sign-in screen starts without the
// navigation, the tabs, the chart and the map.

/**
 * Screens of the signed-in stack: the home shell, and the pages opened on top
 * of it (such as a punch on the map). The stack lives as long as the session:
 * when it ends, the stack goes with it and the sign-in screen is what remains.
 */
export type RootStackParamList = {
  Home: undefined;
} & PunchLocationStackParams;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

const Stack = createNativeStackNavigator<RootStackParamList>();

function navigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * One signed-in period: its own scope with one AttendanceProvider, built at the
 * first lookup (the home shell does that when it mounts) and disposed when the
 * status leaves "authenticated" and this scope unmounts. A new sign-in mounts a
 * new scope and so gets a fresh provider that loads again.
 */
export default function SignedInApp() {
  const theme = useAppTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // On the web: the stack and tab the address names, kept in step with the history.
  const address = useShellAddress();
  return (
    <Scope entries={signedInPeriodEntries}>
      {/* Each screen names the browser tab itself (useScreenHeading). */}
      <NavigationContainer theme={navTheme} documentTitle={{ enabled: false }} {...address}>
        <Stack.Navigator screenOptions={{ headerShown: false, title: APP_TITLE }}>
          <Stack.Screen name="Home" component={HomeShell} />
          <Stack.Screen name="PunchLocation" component={PunchLocationPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Scope>
  );
}
