/*
 * Lays out the sign-in page and joins the auth provider's state to its parts. The provider
 * supplies the company record, the busy flag and a standing error; the screen itself holds just
 * the message of the last failed sign-in. A submit runs from the form through `_signIn` to
 * `auth.login`; a returned message opens the snackbar, and the `true` handed back makes the form
 * focus the password field again. The same message decides whether the form gets the id that
 * describes that field. The contact rows depend on the company record alone and keep their room
 * while it loads.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appVersion } from '@/core/app_info';
import { useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import { prefetchSignedInChunk } from '@/core/signed_in_prefetch';
import { radius, space } from '@/core/tokens';
import type { Company } from '@/models/company';
import { AuthProvider } from '@/providers/auth_provider';
import { CompanyHeader } from '@/screens/login/company_header';
import { SignInForm } from '@/screens/login/sign_in_form';
import { Icon, type IconName } from '@/widgets/ui/icon';
import { useScreenHeading } from '@/widgets/a11y/screen_heading';
import { Divider, Snackbar, Text, useTheme } from '@/widgets/ui/paper';

/** The sign-in screen: branding above, the two-field form, contact details below. */
export function LoginScreen() {
  const auth = useWatch(useRead(AuthProvider));
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Undefined means no message. This one value sets the snackbar's visibility, its text and
  // whether the form receives `failureId`, so the three change together.
  const [snack, setSnack] = useState<string | undefined>(undefined);
  const heading = useScreenHeading('Sign in', true);
  // Links the snackbar's text to the password field's description. It is passed on only while a
  // message shows, so the field never points at an empty text.
  const snackId = useId();

  const mounted = useRef(true);
  useEffect(() => {
    // Drawn: the signed-in part may come down now, ready for the sign-in.
    prefetchSignedInChunk();
    // Set again here, not just in `useRef`: React's Strict Mode runs an effect, its cleanup and
    // the effect again in development. Without this line the flag would stay false and `_signIn`
    // would drop every failure message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _signIn = async (username: string, password: string) => {
    const message = await auth.login(username, password);
    // False covers both a sign-in without a message and an answer that comes after the screen has
    // gone. In either case no state is set and the form leaves the focus alone.
    if (message === undefined || !mounted.current) return false;
    setSnack(message);
    return true;
  };

  // With "handled", a tap on a button while the keyboard is open presses it at once instead of
  // just closing the keyboard. The snackbar sits outside the scroll view, so it stays in place
  // while the page scrolls.
  return (
    <View role="main" style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scrollContent,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <View style={styles.column}>
          <CompanyHeader
            company={auth.company}
            loading={auth.loadingCompany}
            error={auth.companyError}
            onRetry={() => void auth.loadCompany()}
            heading={heading}
          />

          {auth.error !== undefined && (
            <View accessibilityRole="alert" style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}>
              <Icon aria-hidden name="alert-circle-outline" size={20} color={theme.colors.onErrorContainer} />
              <Text
                testID="login-notice"
                variant="bodyMedium"
                style={[styles.noticeText, { color: theme.colors.onErrorContainer }]}
              >
                {auth.error}
              </Text>
            </View>
          )}

          <SignInForm busy={auth.busy} onSignIn={_signIn} failureId={snack !== undefined ? snackId : undefined} />

          <_ContactRows company={auth.company} loading={auth.loadingCompany} />

          {appVersion !== undefined && (
            <Text variant="bodySmall" style={[styles.version, { color: theme.colors.onSurfaceVariant }]}>
              {`Version ${appVersion}`}
            </Text>
          )}
        </View>
      </ScrollView>

      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => setSnack(undefined)}
        wrapperStyle={{ paddingBottom: insets.bottom }}
      >
        <Text nativeID={snackId} variant="bodyMedium" style={{ color: theme.colors.inverseOnSurface }}>
          {snack ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

/**
 * The order here is the order on screen. The list's length also sets the height reserved during
 * loading, so a new entry enlarges both.
 */
const _contactFields: readonly { key: 'address' | 'city' | 'phone' | 'email'; icon: IconName }[] = [
  { key: 'address', icon: 'map-marker-outline' },
  { key: 'city', icon: 'city-variant-outline' },
  { key: 'phone', icon: 'phone-outline' },
  { key: 'email', icon: 'email-outline' },
];

// A named function expression: the hooks lint rule only recognises components
// by a capitalised function name.
const _ContactRows = function ContactRows({ company, loading }: { company: Company | undefined; loading: boolean }) {
  const theme = useTheme();
  if (company === undefined) {
    // While the record is on its way, the room of a full set of rows (the
    // divider, four lines and the gaps between them): the column is centred,
    // so rows appearing later would move the whole form up.
    if (!loading) return null;
    const line = theme.fonts.bodyMedium.lineHeight;
    // Five children have four gaps, so each line is counted with one gap. With a line height of 20
    // that is 4 × (20 + 10) = 120, plus the hairline divider.
    const height = StyleSheet.hairlineWidth + _contactFields.length * (line + CONTACT_GAP);
    return <View style={[styles.contacts, { height }]} aria-hidden testID="contact-rows-reserved" />;
  }
  // Filters and maps in one pass, which also narrows `value` to a string. A record with a city and
  // a phone of blanks gives one row.
  const rows = _contactFields.flatMap(({ key, icon }) => {
    const value = company[key];
    return value !== undefined && value.trim() !== '' ? [{ key, icon, value }] : [];
  });
  // Without this a record with no contact details would leave a lone divider.
  if (rows.length === 0) return null;
  return (
    <View style={styles.contacts} testID="contact-rows">
      <Divider />
      {rows.map(({ key, icon, value }) => (
        <View key={key} style={styles.contactRow}>
          <Icon aria-hidden name={icon} size={18} color={theme.colors.primary} />
          {/* Shown as stored: the trim above only decides whether the row appears. */}
          <Text
            testID={`contact-${key}`}
            variant="bodyMedium"
            style={[styles.contactText, { color: theme.colors.onSurfaceVariant }]}
          >
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
};

/**
 * Used by both the reserved height and the `gap` style, which must agree. It has to stay above
 * `styles`, which reads it as the module loads; the component above reads it only when rendering.
 */
const CONTACT_GAP = 10;

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: space.xl,
  },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  notice: {
    marginTop: 20,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  noticeText: { flex: 1 },
  contacts: { marginTop: space.xl, gap: CONTACT_GAP },
  contactRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  // Narrower than its longest word if need be (an e-mail address with large
  // text), which then breaks inside the row instead of running off the screen.
  contactText: { flex: 1, minWidth: 0 },
  version: { marginTop: space.xl, textAlign: 'center' },
});
