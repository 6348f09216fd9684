import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  HelperText,
  IconButton,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import type { Company } from '@/models/company';
import { AuthProvider } from '@/providers/auth_provider';
import { CompanyLogo } from '@/widgets/brand';
import { TooltipLabel, useTooltip } from '@/widgets/tooltip';

type _IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What the screen needs of a text field's handle (Paper's ref type differs per platform). */
type _Field = { focus(): void; blur(): void };

const _appVersion = '1.0.2';

// Browsers' password managers recognise "current-password"; the phone platforms
// use their own "password" hint.
const _passwordAutofill = Platform.OS === 'web' ? 'current-password' : 'password';

function _validateUsername(text: string): string | undefined {
  return text.trim() === '' ? 'Enter your username.' : undefined;
}

function _validatePassword(text: string): string | undefined {
  // Blanks are a password like any other and go to the backend unchanged.
  return text === '' ? 'Enter your password.' : undefined;
}

/** The sign-in screen: branding above, the two-field form, contact details below. */
export function LoginScreen() {
  const auth = useWatch(useRead(AuthProvider));
  const theme = useTheme();
  const insets = useSafeAreaInsets();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Validator messages appear only after a submit and stay until the next one.
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const [snack, setSnack] = useState<string | undefined>(undefined);

  const usernameRef = useRef<_Field | null>(null);
  const passwordRef = useRef<_Field | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const busy = auth.busy;

  const _submit = async () => {
    Keyboard.dismiss();
    usernameRef.current?.blur();
    passwordRef.current?.blur();
    const next = { username: _validateUsername(username), password: _validatePassword(password) };
    setErrors(next);
    if (next.username !== undefined || next.password !== undefined) return;
    const message = await auth.login(username, password);
    if (message !== undefined && mounted.current) setSnack(message);
  };

  const frame = { borderColor: theme.colors.outlineVariant, borderRadius: 16 };

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scrollContent,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <View style={styles.column}>
          <View style={[styles.logoFrame, frame]}>
            <CompanyLogo company={auth.company} size={80} />
          </View>

          <CompanyBlock
            company={auth.company}
            loading={auth.loadingCompany}
            error={auth.companyError}
            onRetry={() => void auth.loadCompany()}
          />

          {auth.error !== undefined && (
            <View accessibilityRole="alert" style={[styles.notice, { backgroundColor: theme.colors.errorContainer }]}>
              <MaterialCommunityIcons
                aria-hidden
                name="alert-circle-outline"
                size={20}
                color={theme.colors.onErrorContainer}
              />
              <Text
                testID="login-notice"
                variant="bodyMedium"
                style={[styles.noticeText, { color: theme.colors.onErrorContainer }]}
              >
                {auth.error}
              </Text>
            </View>
          )}

          <View role="form" aria-label="Sign in" style={[styles.form, frame]}>
            <TextInput
              ref={(field: object | null) => {
                usernameRef.current = field as _Field | null;
              }}
              mode="outlined"
              label="Username"
              accessibilityLabel="Username"
              value={username}
              onChangeText={setUsername}
              disabled={busy}
              error={errors.username !== undefined}
              left={_fieldSymbol('account-outline')}
              autoComplete="username"
              textContentType="username"
              importantForAutofill="yes"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <HelperText type="error" visible={errors.username !== undefined} style={styles.helper}>
              {errors.username ?? ''}
            </HelperText>

            <View style={styles.passwordRow}>
              <TextInput
                ref={(field: object | null) => {
                  passwordRef.current = field as _Field | null;
                }}
                mode="outlined"
                label="Password"
                accessibilityLabel="Password"
                value={password}
                onChangeText={setPassword}
                disabled={busy}
                error={errors.password !== undefined}
                secureTextEntry={obscurePassword}
                left={_fieldSymbol('lock-outline')}
                contentStyle={styles.passwordContent}
                autoComplete={_passwordAutofill}
                textContentType="password"
                importantForAutofill="yes"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={() => {
                  if (!busy) void _submit();
                }}
              />
              <EyeButton obscured={obscurePassword} onToggle={() => setObscurePassword((value) => !value)} />
            </View>
            <HelperText type="error" visible={errors.password !== undefined} style={styles.helper}>
              {errors.password ?? ''}
            </HelperText>

            <View style={styles.signIn}>
              <Button
                mode="contained"
                accessibilityLabel="Sign in"
                onPress={() => void _submit()}
                disabled={busy}
                contentStyle={styles.buttonContent}
                // While busy the label keeps the button's size but gives way to the spinner.
                labelStyle={busy ? styles.hiddenLabel : undefined}
              >
                Sign in
              </Button>
              {busy && (
                <View style={[StyleSheet.absoluteFill, styles.centered]} pointerEvents="none">
                  <ActivityIndicator testID="sign-in-progress" size={20} color={theme.colors.onSurfaceDisabled} />
                </View>
              )}
            </View>
          </View>

          <ContactRows company={auth.company} />

          <Text variant="bodySmall" style={[styles.version, { color: theme.colors.onSurfaceVariant }]}>
            {`Version ${_appVersion}`}
          </Text>
        </View>
      </ScrollView>

      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => setSnack(undefined)}
        wrapperStyle={{ paddingBottom: insets.bottom }}
      >
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The field's leading symbol. Paper draws it as an icon button; this one is
 * only decoration, so it is kept out of the tab order and the accessibility tree.
 */
function _fieldSymbol(icon: string) {
  // An element, not a component of our own: Paper recognises its adornments by type.
  return <TextInput.Icon icon={icon} disabled aria-hidden focusable={false} />;
}

/** The show/hide button at the end of the password field, with its tooltip. */
function EyeButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const tip = obscured ? 'Show password' : 'Hide password';
  const tooltip = useTooltip();
  return (
    <View style={styles.eyeSlot} pointerEvents="box-none">
      <IconButton
        icon={obscured ? 'eye-outline' : 'eye-off-outline'}
        accessibilityLabel={tip}
        onPress={onToggle}
        {...tooltip.triggers}
        style={styles.eyeButton}
      />
      {tooltip.shown && <TooltipLabel text={tip} testID="password-tooltip" />}
    </View>
  );
}

function CompanyBlock({
  company,
  loading,
  error,
  onRetry,
}: {
  company: Company | undefined;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
}) {
  const theme = useTheme();
  if (company !== undefined) {
    return (
      <View style={styles.companyBlock}>
        <Text variant="headlineSmall" style={styles.companyName} accessibilityRole="header">
          {company.campusName}
        </Text>
        {company.tagLine !== undefined && (
          <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
            {company.tagLine}
          </Text>
        )}
      </View>
    );
  }
  if (loading) {
    return (
      <View style={styles.companyBlock}>
        <Text variant="bodyMedium" style={styles.centerText}>
          Loading company details…
        </Text>
      </View>
    );
  }
  if (error !== undefined) {
    return (
      <View style={styles.companyBlock}>
        <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.error }]}>
          {error}
        </Text>
        <Button mode="text" onPress={onRetry} contentStyle={styles.buttonContent}>
          Retry
        </Button>
      </View>
    );
  }
  return null;
}

const _contactFields: readonly { key: 'address' | 'city' | 'phone' | 'email'; icon: _IconName }[] = [
  { key: 'address', icon: 'map-marker-outline' },
  { key: 'city', icon: 'city-variant-outline' },
  { key: 'phone', icon: 'phone-outline' },
  { key: 'email', icon: 'email-outline' },
];

function ContactRows({ company }: { company: Company | undefined }) {
  const theme = useTheme();
  if (company === undefined) return null;
  const rows = _contactFields.flatMap(({ key, icon }) => {
    const value = company[key];
    return value !== undefined && value.trim() !== '' ? [{ key, icon, value }] : [];
  });
  if (rows.length === 0) return null;
  return (
    <View style={styles.contacts} testID="contact-rows">
      <Divider />
      {rows.map(({ key, icon, value }) => (
        <View key={key} style={styles.contactRow}>
          <MaterialCommunityIcons aria-hidden name={icon} size={18} color={theme.colors.primary} />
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
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  logoFrame: {
    alignSelf: 'center',
    borderWidth: 1,
    padding: 12,
  },
  companyBlock: { marginTop: 16, alignItems: 'center', gap: 4 },
  companyName: { fontWeight: '700', textAlign: 'center' },
  centerText: { textAlign: 'center' },
  notice: {
    marginTop: 20,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  noticeText: { flex: 1 },
  form: { marginTop: 20, borderWidth: 1, padding: 16 },
  helper: { minHeight: 22 },
  passwordRow: { justifyContent: 'center', zIndex: 1 },
  // Leaves room at the end of the password text for the eye button laid over it.
  passwordContent: { paddingRight: 52 },
  eyeSlot: {
    position: 'absolute',
    right: 2,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  eyeButton: { margin: 0, width: 48, height: 48, borderRadius: 24, marginTop: 6 },
  buttonContent: { minHeight: 48 },
  signIn: { marginTop: 4 },
  hiddenLabel: { opacity: 0 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  contacts: { marginTop: 24, gap: 10 },
  contactRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  contactText: { flex: 1 },
  version: { marginTop: 24, textAlign: 'center' },
});
