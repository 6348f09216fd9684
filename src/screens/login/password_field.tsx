import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { TooltipLabel, useTooltip } from '@/widgets/tooltip';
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
  describedBy,
  onSubmitEditing,
}: {
  /** Receives the field's handle (Paper's ref type differs per platform). */
  fieldRef: (field: object | null) => void;
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  error: boolean;
  /** The id of the field's validator message, while it shows one. */
  describedBy?: string;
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
        aria-invalid={error}
        aria-describedby={describedBy}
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
 * The show/hide button at the end of the password field, with its tooltip. (A
 * named function expression: the hooks lint rule only recognises components by
 * a capitalised function name.)
 */
const _EyeButton = function EyeButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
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
  // Paper clips the button's frame, which cut the browser's focus ring down to
  // four corners; the pressable inside still clips its own ripple.
  eyeButton: { margin: 0, width: 48, height: 48, borderRadius: 24, marginTop: 6, overflow: 'visible' },
});
