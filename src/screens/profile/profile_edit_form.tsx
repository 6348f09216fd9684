import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { TEXT_LIMITS } from '@/core/text_limits';
import { useAppTheme } from '@/core/theme';
import { iconSize, rowHeight, space, touchTarget } from '@/core/tokens';
import type { GenderOption } from '@/models/gender_option';
import { BirthDateButton } from './birth_date_button';
import { GenderChoice } from './gender_choice';
import type { EditFields, FieldErrors, FieldName } from './profile_values';
import { Icon } from '@/widgets/ui/icon';
import { ValidatedField } from '@/widgets/ui/validated_field';

/**
 * The order in which the fields stand on the form, so "first invalid" means the topmost one. With
 * first and last name both blank, the filter gives firstName, lastName and the first name gets the
 * focus. A field left out of this list would never be focused.
 */
const FIELD_ORDER: readonly FieldName[] = ['firstName', 'middleName', 'lastName', 'phone'];

/** What the form needs of a text field's handle (Paper's ref type differs per platform). */
type _Field = { focus(): void };

/**
 * The state of the list to choose from, kept apart from the choice itself (`genderId`). A list
 * that is loading or has failed does not block saving: with no choice made, `profileUpdate` sends
 * the profile's own id back.
 */
export interface GenderState {
  readonly genders: readonly GenderOption[];
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly onRetry: () => void;
}

/**
 * The edit form: the four texts, the gender, the date of birth and the two
 * buttons. It holds nothing itself; the screen owns every value, and the
 * validator messages come from the last save.
 */
export function ProfileEditForm({
  fields,
  errors,
  onField,
  gender,
  genderId,
  onGender,
  dateOfBirth,
  onDateOfBirth,
  saving,
  uploading,
  onCancel,
  onSave,
}: {
  fields: EditFields;
  errors: FieldErrors;
  onField: (name: FieldName, text: string) => void;
  gender: GenderState;
  genderId: string | undefined;
  onGender: (id: string) => void;
  dateOfBirth: Date | undefined;
  onDateOfBirth: (date: Date) => void;
  saving: boolean;
  uploading: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  const theme = useAppTheme();
  const locked = saving || uploading;
  const inputs = useRef<Partial<Record<FieldName, _Field | null>>>({});
  useFirstInvalidFocus(errors, inputs);
  const field = (name: FieldName, label: string, extra: Partial<ComponentProps<typeof ValidatedField>> = {}) => (
    <ValidatedField
      fieldRef={(input) => {
        inputs.current[name] = input as _Field | null;
      }}
      message={errors[name]}
      messageTestID={`profile-error-${name}`}
      label={label}
      value={fields[name]}
      onChangeText={(text) => onField(name, text)}
      testID={`profile-field-${name}`}
      accessibilityLabel={label}
      {...extra}
    />
  );

  return (
    <View style={styles.form} testID="profile-edit-form">
      {/* Each field's message line spaces the fields apart. */}
      <View>
        {field('firstName', 'First name', {
          autoComplete: 'given-name',
          autoCapitalize: 'words',
          maxLength: TEXT_LIMITS.name,
        })}
        {field('middleName', 'Middle name', {
          autoComplete: 'additional-name',
          autoCapitalize: 'words',
          maxLength: TEXT_LIMITS.name,
        })}
        {field('lastName', 'Last name', {
          autoComplete: 'family-name',
          autoCapitalize: 'words',
          maxLength: TEXT_LIMITS.name,
        })}
        {field('phone', 'Phone number', {
          keyboardType: 'phone-pad',
          autoComplete: 'tel',
          inputMode: 'tel',
          maxLength: TEXT_LIMITS.phone,
        })}
      </View>
      <GenderChoice
        genders={gender.genders}
        loading={gender.loading}
        error={gender.error}
        value={genderId}
        onChange={onGender}
        onRetry={gender.onRetry}
      />
      <View style={styles.dateRow} testID="profile-birth-date-row">
        <Icon aria-hidden name="cake-variant-outline" size={iconSize.standard} color={theme.colors.onSurfaceVariant} />
        <View style={styles.dateTexts}>
          <Text variant="bodyLarge">Date of birth</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="profile-birth-date">
            {dateOfBirth === undefined ? 'Not set' : Fmt.longDay(dateOfBirth)}
          </Text>
        </View>
        <BirthDateButton value={dateOfBirth} onPick={onDateOfBirth} />
      </View>
      <_FormButtons locked={locked} saving={saving} onCancel={onCancel} onSave={onSave} />
    </View>
  );
}

/** Cancel and "Save changes": side by side, or Save below when the two do not fit. */
const _FormButtons = function FormButtons({
  locked,
  saving,
  onCancel,
  onSave,
}: {
  locked: boolean;
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  const saveFits = useFitsRow();
  return (
    <View style={styles.buttons} onLayout={saveFits.onRow}>
      <Button mode="text" onPress={onCancel} disabled={locked} contentStyle={styles.buttonContent}>
        Cancel
      </Button>
      <Button
        mode="contained"
        icon="content-save"
        accessibilityLabel="Save changes"
        loading={saving}
        onPress={onSave}
        disabled={locked}
        compact={!saveFits.fits}
        onLayout={saveFits.onItem}
        style={styles.save}
        contentStyle={styles.buttonContent}
        testID="profile-save"
      >
        Save changes
      </Button>
    </View>
  );
};

/**
 * Whether a button at its full size fits the width of its row. Paper keeps a
 * button's label on one line; with large text or a zoomed page "Save changes"
 * can be wider than the form, and then the compact button (smaller paddings)
 * takes its place. The full size is the one last measured while it showed.
 */
function useFitsRow() {
  const [row, setRow] = useState(0);
  const [full, setFull] = useState(0);
  const fits = row === 0 || full <= row;
  return {
    fits,
    onRow: (e: LayoutChangeEvent) => setRow(e.nativeEvent.layout.width),
    onItem: (e: LayoutChangeEvent) => {
      if (fits) setFull(e.nativeEvent.layout.width);
    },
  };
}

/**
 * After a save the validators refused, the first field with a message takes
 * the focus. A message going away as its field is corrected moves nothing.
 */
function useFirstInvalidFocus(errors: FieldErrors, inputs: { current: Partial<Record<FieldName, _Field | null>> }) {
  // Starts empty, so messages already present on the first render count as added.
  const before = useRef<FieldErrors>({});
  useEffect(() => {
    const was = before.current;
    // Stored before the early return below, so that the next run compares with the latest messages
    // even when no focus moved.
    before.current = errors;
    const invalid = FIELD_ORDER.filter((name) => errors[name] !== undefined);
    // Compares values, not keys, because `onField` clears a message by setting it to undefined and
    // the key stays.
    const cleared = FIELD_ORDER.some((name) => was[name] !== undefined && errors[name] === undefined);
    const added = invalid.some((name) => was[name] === undefined);
    // Both names blank on save: both messages are added, so the first name is focused. Typing
    // there clears its message, nothing is added, and the cursor stays put. Saving again with the
    // last name still blank neither clears nor adds, so the last name is focused.
    if (invalid.length === 0 || (cleared && !added)) return;
    // The effect depends on the identity of `errors`: `validateEdit` returns a new object for each
    // save, so a repeated save with the same messages focuses again, while other renders do not.
    inputs.current[invalid[0]]?.focus();
  }, [errors, inputs]);
}

const styles = StyleSheet.create({
  form: { gap: space.md },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingLeft: space.md, minHeight: rowHeight },
  dateTexts: { flex: 1 },
  // Save goes below Cancel, still at the end, when the two do not fit side by side.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space.sm,
    marginTop: space.xs,
  },
  save: { marginLeft: 'auto' },
  buttonContent: { minHeight: touchTarget },
});
