import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  useNavigation,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ComponentProps, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useSelect } from '@/core/observable';
import { Scope, useRead } from '@/core/scope';
import { useSystemTheme, type AppTheme } from '@/core/theme';
import { signedInPeriodEntries } from '@/object_graph';
import { AuthProvider, AuthStatus } from '@/providers/auth_provider';
import { HomeShell } from '@/screens/home_shell';
import { LoginScreen } from '@/screens/login_screen';
import { PunchLocationPage, type PunchLocationStackParams } from '@/screens/punch_location_page';
import { SplashScreen } from '@/screens/splash_screen';
import { FeedbackHost } from '@/widgets/feedback';
import { APP_TITLE } from '@/widgets/screen_heading';
import { UpdateNotice } from '@/widgets/update_notice';

export { APP_TITLE };

/**
 * Screens of the root stack. The gate is its only fixed screen; pages opened on
 * top of the home shell (such as a punch on the map) are added here.
 */
export type RootStackParamList = {
  Gate: undefined;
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

// Every icon Paper draws is a glyph of an icon font: a letter to a screen
// reader, so it is hidden; the control around it carries the name.
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} aria-hidden />,
};

// Every date and time the app formats itself is US English; tell the browser
// too, so that its own inputs, hyphenation and screen readers agree.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = 'en-US';
  document.title = APP_TITLE;
}

/** The root of the screen tree: themes following the system setting, and the gate. */
export function AttendanceApp() {
  const theme = useSystemTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    // Known metrics let the first frame draw at once instead of after a measure pass.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        {/* Each screen names the browser tab itself (useScreenHeading). */}
        <NavigationContainer theme={navTheme} documentTitle={{ enabled: false }}>
          <SessionFeedback>
            <Stack.Navigator screenOptions={{ headerShown: false, title: APP_TITLE }}>
              <Stack.Screen name="Gate" component={AuthGate} />
              <Stack.Screen name="PunchLocation" component={PunchLocationPage} />
            </Stack.Navigator>
          </SessionFeedback>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * One message bar and confirmation dialog over the whole stack, so that a
 * result that arrives while another tab or a pushed page shows is still seen,
 * and so that a new version of the web app can be announced before anyone has
 * signed in. Every change of the session status starts a new session of the
 * host: the sign-in screen never shows what the signed-in period left behind,
 * a late result of an ended period is dropped, and a waiting new version is
 * announced again to the new session. (The home shell keeps the bar above its
 * bottom bar.)
 */
function SessionFeedback({ children }: { children: ReactNode }) {
  const status = useSelect(useRead(AuthProvider), (a) => a.status);
  return (
    <FeedbackHost session={status}>
      <UpdateNotice />
      {children}
    </FeedbackHost>
  );
}

/**
 * The one place that decides between the start-up screen, sign-in and the
 * signed-in app. It re-renders only when the session status changes, not on
 * AuthProvider's other notifications (busy flags, profile, company).
 */
export function AuthGate() {
  const status = useSelect(useRead(AuthProvider), (a) => a.status);
  const navigation = useNavigation<RootNavigation>();

  // Pages pushed over the home shell belong to the session: when it ends they
  // go, and the sign-in screen is what remains.
  useEffect(() => {
    if (status !== AuthStatus.authenticated && navigation.canGoBack()) navigation.popToTop();
  }, [status, navigation]);

  switch (status) {
    case AuthStatus.unknown:
      return <SplashScreen />;
    case AuthStatus.unauthenticated:
      return <LoginScreen />;
    case AuthStatus.authenticated:
      return <SignedInPeriod />;
  }
}

/**
 * One signed-in period: its own scope with one AttendanceProvider, built at the
 * first lookup (the home shell does that when it mounts) and disposed when the
 * status leaves "authenticated" and this scope unmounts. A new sign-in mounts a
 * new scope and so gets a fresh provider that loads again.
 */
function SignedInPeriod() {
  return (
    <Scope entries={signedInPeriodEntries}>
      <HomeShell />
    </Scope>
  );
}
