import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { fieldSymbol } from './field_symbol';

// Browsers' password managers recognise "current-password"; the phone platforms
// use their own "password" hint.
const _passwordAutofill = Platform.OS === 'web' ? 'current-password' : 'password';

/** The password field with its show/hide button laid over the end. */
export function PasswordField({
  fieldRef,
  value,
  onChangeText,
  disabled,
  error,
  onSubmitEditing,
}: {
  /** Receives the field's handle (Paper's ref type differs per platform). */
  fieldRef: (field: object | null) => void;
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  error: boolean;
  onSubmitEditing: () => void;
}) {
  const [obscured, setObscured] = useState(true);
  return (
    <View style={styles.passwordRow}>
      <TextInput
        ref={fieldRef}
        mode="outlined"
        label="Password"
        accessibilityLabel="Password"
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        error={error}
        secureTextEntry={obscured}
        left={fieldSymbol('lock-outline')}
        contentStyle={styles.passwordContent}
        autoComplete={_passwordAutofill}
        textContentType="password"
        importantForAutofill="yes"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
      />
      <_EyeButton obscured={obscured} onToggle={() => setObscured((current) => !current)} />
    </View>
  );
}

/**
 * The show/hide button at the end of the password field, with its tooltip on
 * hover or keyboard focus (web) and on a long press (phones). Paper's Tooltip
 * would wrap the button in a second, unnamed focus stop, so this one draws its
 * own label. (A named function expression: the hooks lint rule only recognises
 * components by a capitalised function name.)
 */
const _EyeButton = function EyeButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const theme = useTheme();
  const tip = obscured ? 'Show password' : 'Hide password';
  const [tipShown, setTipShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const showSoon = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTipShown(true), 500);
  };
  const hideSoon = (delay: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTipShown(false), delay);
  };

  return (
    <View style={styles.eyeSlot} pointerEvents="box-none">
      <IconButton
        icon={obscured ? 'eye-outline' : 'eye-off-outline'}
        accessibilityLabel={tip}
        onPress={onToggle}
        onHoverIn={showSoon}
        onHoverOut={() => hideSoon(0)}
        onFocus={showSoon}
        onBlur={() => hideSoon(0)}
        onLongPress={() => {
          clearTimeout(timer.current);
          setTipShown(true);
        }}
        onPressOut={() => hideSoon(1500)}
        style={styles.eyeButton}
      />
      {tipShown && (
        <View
          role="tooltip"
          testID="password-tooltip"
          pointerEvents="none"
          style={[styles.tooltip, { backgroundColor: theme.colors.inverseSurface }]}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
            {tip}
          </Text>
        </View>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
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
  tooltip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
