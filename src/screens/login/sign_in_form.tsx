import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { TEXT_LIMITS } from '@/core/text_limits';
import { radius, space, touchTarget } from '@/core/tokens';
import { ActivityIndicator, Button, useTheme } from '@/widgets/ui/paper';
import { ValidatedField } from '@/widgets/ui/validated_field';
import { fieldSymbol } from './field_symbol';
import { PasswordField } from './password_field';

/** What the form needs of a text field's handle (Paper's ref type differs per platform). */
type _Field = { focus(): void; blur(): void };

function _validateUsername(text: string): string | undefined {
  return text.trim() === '' ? 'Enter your username.' : undefined;
}

function _validatePassword(text: string): string | undefined {
  // Blanks are a password like any other and go to the backend unchanged.
  return text === '' ? 'Enter your password.' : undefined;
}

/**
 * Username, password and the sign-in button. The fields are checked on submit;
 * only a filled-in form reaches `onSignIn`, with both texts as typed.
 */
export function SignInForm({
  busy,
  onSignIn,
  failureId,
}: {
  busy: boolean;
  /** Resolves to true when the sign-in failed with a message. */
  onSignIn: (username: string, password: string) => Promise<boolean>;
  /** Id of the failed sign-in's message while it shows. */
  failureId?: string;
}) {
  const theme = useTheme();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Validator messages appear only after a submit and stay until the next one.
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});

  const usernameRef = useRef<_Field | null>(null);
  const passwordRef = useRef<_Field | null>(null);

  // After a failed sign-in the focus goes back to the password field, described
  // by the message, so that a screen reader reads it out and the user can type
  // again at once (the disabled button had left the focus on the page body).
  // It waits for the fields to be enabled again.
  const [refocus, setRefocus] = useState(0);
  useEffect(() => {
    if (refocus > 0 && !busy) passwordRef.current?.focus();
  }, [refocus, busy]);

  const _submit = async () => {
    Keyboard.dismiss();
    usernameRef.current?.blur();
    passwordRef.current?.blur();
    const next = { username: _validateUsername(username), password: _validatePassword(password) };
    setErrors(next);
    // The first field with a message takes the focus, so that its message is read out.
    if (next.username !== undefined) return usernameRef.current?.focus();
    if (next.password !== undefined) return passwordRef.current?.focus();
    if (await onSignIn(username, password)) setRefocus((count) => count + 1);
  };

  return (
    <View role="form" aria-label="Sign in" style={[styles.form, { borderColor: theme.colors.outlineVariant }]}>
      <ValidatedField
        fieldRef={(field) => {
          usernameRef.current = field as _Field | null;
        }}
        message={errors.username}
        messageTestID="username-error"
        label="Username"
        accessibilityLabel="Username"
        value={username}
        onChangeText={setUsername}
        maxLength={TEXT_LIMITS.username}
        disabled={busy}
        left={fieldSymbol('account-outline')}
        autoComplete="username"
        textContentType="username"
        importantForAutofill="yes"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordField
        fieldRef={(field) => {
          passwordRef.current = field as _Field | null;
        }}
        value={password}
        onChangeText={setPassword}
        disabled={busy}
        message={errors.password}
        describedBy={failureId}
        onSubmitEditing={() => {
          if (!busy) void _submit();
        }}
      />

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
  );
}

const styles = StyleSheet.create({
  form: { marginTop: 20, borderWidth: 1, borderRadius: radius.lg, padding: space.lg },
  buttonContent: { minHeight: touchTarget },
  signIn: { marginTop: space.xs },
  hiddenLabel: { opacity: 0 },
  centered: { alignItems: 'center', justifyContent: 'center' },
});
