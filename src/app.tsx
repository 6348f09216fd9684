import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';
import type { IconProps } from 'react-native-paper/lib/typescript/components/MaterialCommunityIcon';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useSelect } from '@/core/observable';
import { useRead } from '@/core/scope';
import { rememberSignedIn, startsSignedOut } from '@/core/shell_hint';
import { useSystemTheme } from '@/core/theme';
import { importSignedInApp } from '@/load_signed_in_app';
import { AuthProvider, AuthStatus } from '@/providers/auth_provider';
import { LoginScreen } from '@/screens/login_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { FeedbackHost } from '@/widgets/feedback/feedback';
import { Icon, type IconName } from '@/widgets/ui/icon';
import { APP_TITLE } from '@/widgets/a11y/screen_heading';
import { UpdateNotice } from '@/widgets/feedback/update_notice';
import { PaperProvider } from '@/widgets/ui/paper';

export { APP_TITLE };

let signedInApp: Promise<typeof import('@/signed_in_app')> | undefined;
// Set once the chunk has arrived, so that a later sign-in draws it at once.
let loadedSignedInApp: ComponentType | undefined;

/**
 * Loads the signed-in part of the app (a chunk of its own on the web) once.
 * Start-up calls it early when the last run ended signed in, so that the chunk
 * arrives while the stored session is read.
 */
export function loadSignedInApp(): Promise<typeof import('@/signed_in_app')> {
  signedInApp ??= importSignedInApp().then(
    (module) => {
      loadedSignedInApp = module.default;
      return module;
    },
    (error: unknown) => {
      // A failed fetch (offline on a first start) may be tried again later.
      signedInApp = undefined;
      throw error;
    },
  );
  return signedInApp;
}

// Every icon Paper draws is a glyph of an icon font: a letter to a screen
// reader, so it is hidden; the control around it carries the name.
const paperSettings = {
  icon: ({ name, ...props }: IconProps) => <Icon {...props} name={name as IconName} aria-hidden />,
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
  return (
    // Known metrics let the first frame draw at once instead of after a measure pass.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <SessionFeedback>
          <AuthGate />
        </SessionFeedback>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * One message bar and confirmation dialog over the whole app, the signed-in
 * navigation stack included, so that a result that arrives while another tab
 * or a pushed page shows is still seen, and so that a new version of the web
 * app can be announced before anyone has signed in. Every change of the
 * session status starts a new session of the host: the sign-in screen never
 * shows what the signed-in period left behind, a late result of an ended
 * period is dropped, and a waiting new version is announced again to the new
 * session. (The home shell keeps the bar above its bottom bar.)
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

// Read once, before the first render: the last run ended signed out, so the
// sign-in screen is drawn at once while the stored session is still read.
const signedOutStart = startsSignedOut();

/**
 * The one place that decides between the start-up screen, sign-in and the
 * signed-in app. It re-renders only when the session status changes, not on
 * AuthProvider's other notifications (busy flags, profile, company).
 *
 * When the last run ended signed out, the sign-in screen stands from the first
 * frame instead of the start-up screen (one element, so nothing is drawn anew
 * when the check confirms it); should the store find a session after all, the
 * signed-in part follows as from the start-up screen.
 */
export function AuthGate() {
  const status = useSelect(useRead(AuthProvider), (a) => a.status);

  useEffect(() => {
    if (status !== AuthStatus.unknown) rememberSignedIn(status === AuthStatus.authenticated);
  }, [status]);

  switch (status) {
    case AuthStatus.unknown:
      return signedOutStart ? <LoginScreen /> : <SplashScreen />;
    case AuthStatus.unauthenticated:
      return <LoginScreen />;
    case AuthStatus.authenticated:
      return <_SignedIn />;
  }
}

/**
 * The signed-in part once its chunk is there; until then the start-up screen
 * stays. An explicit load rather than React.lazy: a Suspense retry renders in
 * the background and throws away what it built, and the signed-in scope builds
 * (and starts loading) its AttendanceProvider while rendering.
 */
const _SignedIn = function SignedIn() {
  const [App, setApp] = useState<ComponentType | undefined>(() => loadedSignedInApp);
  const [failed, setFailed] = useState<Error | undefined>(undefined);
  useEffect(() => {
    if (App !== undefined) return;
    let mounted = true;
    loadSignedInApp().then(
      (module) => mounted && setApp(() => module.default),
      (error: unknown) => mounted && setFailed(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      mounted = false;
    };
  }, [App]);
  // The error boundary's "Start again" mounts this anew, which fetches again.
  if (failed !== undefined) throw failed;
  return App === undefined ? <SplashScreen /> : <App />;
};
