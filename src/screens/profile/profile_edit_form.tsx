import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { Fmt } from '@/core/formatters';
import { useAppTheme } from '@/core/theme';
import type { GenderOption } from '@/models/gender_option';
import { BirthDateButton } from './birth_date_button';
import { GenderChoice } from './gender_choice';
import type { EditFields, FieldErrors, FieldName } from './profile_values';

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
  const field = (name: FieldName, label: string, extra: Partial<ComponentProps<typeof TextInput>> = {}) => (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        value={fields[name]}
        onChangeText={(text) => onField(name, text)}
        error={errors[name] !== undefined}
        testID={`profile-field-${name}`}
        accessibilityLabel={label}
        {...extra}
      />
      {errors[name] !== undefined ? (
        <HelperText type="error" testID={`profile-error-${name}`}>
          {errors[name]}
        </HelperText>
      ) : null}
    </View>
  );

  return (
    <View style={styles.form} testID="profile-edit-form">
      {field('firstName', 'First name', { autoComplete: 'given-name', autoCapitalize: 'words' })}
      {field('middleName', 'Middle name', { autoComplete: 'additional-name', autoCapitalize: 'words' })}
      {field('lastName', 'Last name', { autoComplete: 'family-name', autoCapitalize: 'words' })}
      {field('phone', 'Phone number', { keyboardType: 'phone-pad', autoComplete: 'tel', inputMode: 'tel' })}
      <GenderChoice
        genders={gender.genders}
        loading={gender.loading}
        error={gender.error}
        value={genderId}
        onChange={onGender}
        onRetry={gender.onRetry}
      />
      <View style={styles.dateRow} testID="profile-birth-date-row">
        <MaterialCommunityIcons
          aria-hidden
          name="cake-variant-outline"
          size={24}
          color={theme.colors.onSurfaceVariant}
        />
        <View style={styles.dateTexts}>
          <Text variant="bodyLarge">Date of birth</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="profile-birth-date">
            {dateOfBirth === undefined ? 'Not set' : Fmt.longDay(dateOfBirth)}
          </Text>
        </View>
        <BirthDateButton value={dateOfBirth} onPick={onDateOfBirth} />
      </View>
      <View style={styles.buttons}>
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
          contentStyle={styles.buttonContent}
          testID="profile-save"
        >
          Save changes
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingLeft: 12, minHeight: 56 },
  dateTexts: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  buttonContent: { minHeight: 48 },
});
