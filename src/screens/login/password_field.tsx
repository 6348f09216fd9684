import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { TEXT_LIMITS } from '@/core/text_limits';
import { touchTarget } from '@/core/tokens';
import { TooltipLabel, useTooltip } from '@/widgets/overlays/tooltip';
import { IconButton } from '@/widgets/ui/paper';
import { ValidatedField } from '@/widgets/ui/validated_field';
import { fieldSymbol } from './field_symbol';

// Browsers' password managers recognise "current-password"; the phone platforms
// use their own "password" hint.
const _passwordAutofill = Platform.OS === 'web' ? 'current-password' : 'password';

/** The password field with its show/hide button laid over the end, and its validator's message line. */
export function PasswordField({
  fieldRef,
  value,
  onChangeText,
  disabled,
  message,
  describedBy,
  onSubmitEditing,
}: {
  /** Receives the field's handle (Paper's ref type differs per platform). */
  fieldRef: (field: object | null) => void;
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  /** The validator's message from the last submit, or undefined. */
  message: string | undefined;
  /** Id of the failed sign-in's message while it shows. */
  describedBy?: string;
  onSubmitEditing: () => void;
}) {
  const [obscured, setObscured] = useState(true);
  return (
    <ValidatedField
      fieldRef={fieldRef}
      message={message}
      describedBy={describedBy}
      messageTestID="password-error"
      overlay={<_EyeButton obscured={obscured} onToggle={() => setObscured((current) => !current)} />}
      label="Password"
      accessibilityLabel="Password"
      value={value}
      onChangeText={onChangeText}
      maxLength={TEXT_LIMITS.password}
      disabled={disabled}
      secureTextEntry={obscured}
      left={fieldSymbol('lock-outline')}
      contentStyle={_passwordContent}
      autoComplete={_passwordAutofill}
      textContentType="password"
      importantForAutofill="yes"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
      onSubmitEditing={onSubmitEditing}
    />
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

// Leaves room at the end of the password text for the eye button laid over
// it. A plain object, not a style sheet's: the browser gets Paper's own
// paddings inline, and an inline style outweighs a style sheet's class.
const _passwordContent = { paddingRight: 52 };

const styles = StyleSheet.create({
  eyeSlot: {
    position: 'absolute',
    right: 2,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  // Paper clips the button's frame, which cut the browser's focus ring down to
  // four corners; the pressable inside still clips its own ripple.
  eyeButton: {
    margin: 0,
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    marginTop: 6,
    overflow: 'visible',
  },
});
