import { useId, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFittedLabel } from '@/widgets/ui/field_label';
import { HelperText, TextInput } from '@/widgets/ui/paper';

// An empty message line keeps its height (a line of text), so that a message
// appearing moves nothing below it.
const _NO_MESSAGE = '\u00a0';

type _Props = Omit<ComponentProps<typeof TextInput>, 'error' | 'ref' | 'label'> & {
  /** The field's label (shown above the field when it does not fit inside; see useFittedLabel). */
  label?: string;
  /** The validator's message from the last submit, or undefined. */
  message: string | undefined;
  /** Test id of the message line. */
  messageTestID?: string;
  /** Receives the text field's handle (Paper's ref type differs per platform). */
  fieldRef?: (field: object | null) => void;
  /** Laid over the field (positioned by itself), such as a show-password button. */
  overlay?: ReactNode;
  /** Id of a text elsewhere that also describes the field, such as a failed sign-in's message. */
  describedBy?: string;
};

/**
 * An outlined text field with the line for its validator's message below it,
 * always there, so the form keeps still when a message appears. A field with
 * a message is marked invalid and described by it for screen readers.
 */
export function ValidatedField({
  message,
  messageTestID,
  fieldRef,
  overlay,
  describedBy,
  label,
  left,
  ...input
}: _Props) {
  const messageId = useId();
  const invalid = message !== undefined;
  const fitted = useFittedLabel({ label, left, contentStyle: input.contentStyle, invalid });
  const description = [invalid ? messageId : undefined, describedBy].filter((id) => id !== undefined).join(' ');
  return (
    <View style={overlay !== undefined ? styles.raised : undefined}>
      {fitted.above}
      <View style={styles.row} onLayout={fitted.onRowLayout} testID="field-row">
        <TextInput
          ref={fieldRef}
          mode="outlined"
          {...input}
          label={fitted.label}
          left={fitted.left}
          error={invalid}
          aria-invalid={invalid}
          aria-describedby={description === '' ? undefined : description}
        />
        {overlay}
        {fitted.measure}
      </View>
      <HelperText type="error" visible={invalid} nativeID={messageId} testID={messageTestID} aria-hidden={!invalid}>
        {message ?? _NO_MESSAGE}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  // An overlay's tooltip may reach over what follows the field.
  raised: { zIndex: 1 },
  row: { justifyContent: 'center' },
});
