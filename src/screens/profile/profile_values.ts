import { textForm } from '@/core/json';
import { Fmt } from '@/core/formatters';
import type { ProfileUpdate, UserProfile } from '@/models/user_profile';
import type { IconName } from '@/widgets/ui/icon';

export type { IconName };

export const NOT_PROVIDED = 'Not provided';

/** One line of the profile card: a symbol, the label and the value under it. */
export interface FactRow {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
}

/** Blank personal values read "Not provided"; the others are shown trimmed. */
function personal(value: string | undefined): string {
  const text = value?.trim() ?? '';
  return text === '' ? NOT_PROVIDED : text;
}

/**
 * The facts of the view mode in their fixed order. The personal rows always
 * stand, so a missing e-mail says so; the employment rows only appear when
 * the backend has the fact.
 */
export function profileFacts(profile: UserProfile): FactRow[] {
  const rows: FactRow[] = [
    { icon: 'badge-account-horizontal-outline', label: 'Full name', value: profile.fullName },
    { icon: 'account-outline', label: 'First name', value: personal(profile.firstName) },
    { icon: 'account-outline', label: 'Middle name', value: personal(profile.middleName) },
    { icon: 'account-outline', label: 'Last name', value: personal(profile.lastName) },
    { icon: 'email-outline', label: 'Email', value: personal(profile.email) },
    { icon: 'phone-outline', label: 'Phone', value: personal(profile.phone) },
    { icon: 'human-male-female', label: 'Gender', value: personal(profile.gender) },
    {
      icon: 'cake-variant-outline',
      label: 'Date of birth',
      value: profile.dateOfBirth === undefined ? NOT_PROVIDED : Fmt.longDay(profile.dateOfBirth),
    },
  ];
  const optional: [IconName, string, string | undefined][] = [
    ['card-account-details-outline', 'Employee code', profile.employeeCode],
    ['briefcase-outline', 'Designation', profile.designation],
    ['account-group-outline', 'Department', profile.department],
    ['storefront-outline', 'Branch', profile.branch],
    ['calendar-star', 'Joined', profile.joinDate === undefined ? undefined : Fmt.longDay(profile.joinDate)],
  ];
  for (const [icon, label, value] of optional) {
    if (value !== undefined) rows.push({ icon, label, value });
  }
  return rows;
}

/** The four texts of the edit form. */
export interface EditFields {
  readonly firstName: string;
  readonly middleName: string;
  readonly lastName: string;
  readonly phone: string;
}

export type FieldName = keyof EditFields;

/** Everything an edit holds besides the field texts. */
export interface EditChoices {
  readonly dateOfBirth: Date | undefined;
  /** The text form of a gender id. */
  readonly genderId: string | undefined;
  /** The server path to save as the image path: the stored one or a new upload. */
  readonly photoPath: string | undefined;
}

/** The text form of a JSON value, as gender ids are compared and sent. */
export function idText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The form as an edit of `profile` starts. */
export function prefill(profile: UserProfile): { fields: EditFields; choices: EditChoices } {
  return {
    fields: {
      firstName: profile.firstName ?? '',
      middleName: profile.middleName ?? '',
      lastName: profile.lastName ?? '',
      phone: profile.phone ?? '',
    },
    choices: {
      dateOfBirth: profile.dateOfBirth,
      genderId: idText(profile.genderID),
      // As stored, not resolved: the backend expects its own path back.
      photoPath: profile.photoUrl,
    },
  };
}

/** The name line of the edit mode: the non-blank parts as typed, one space apart. */
export function composedName(fields: EditFields): string {
  return [fields.firstName, fields.middleName, fields.lastName].filter((part) => part.trim() !== '').join(' ');
}

export type FieldErrors = Partial<Record<FieldName, string>>;

/** The form's validators, run only when the user saves. */
export function validateEdit(fields: EditFields): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.firstName.trim() === '') errors.firstName = 'Enter a first name.';
  if (fields.lastName.trim() === '') errors.lastName = 'Enter a last name.';
  return errors;
}

function trimmedOrAbsent(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * What a save sends. Without a gender choice the profile's own id goes back
 * as the backend sent it, so a save never clears a gender it did not show.
 */
export function profileUpdate(fields: EditFields, choices: EditChoices, profile: UserProfile): ProfileUpdate {
  return {
    firstName: fields.firstName.trim(),
    middleName: trimmedOrAbsent(fields.middleName),
    lastName: fields.lastName.trim(),
    phoneNumber: trimmedOrAbsent(fields.phone),
    dateOfBirth: choices.dateOfBirth,
    genderID: choices.genderId ?? profile.genderID,
    imagePath: choices.photoPath,
  };
}

/** The picker's range and first shown date, with today as the latest day. */
export function birthDateRange(
  dateOfBirth: Date | undefined,
  now: Date,
): { initial: Date; earliest: Date; latest: Date } {
  const earliest = new Date(1900, 0, 1);
  const latest = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const wanted = dateOfBirth ?? new Date(2000, 0, 1);
  const day = new Date(wanted.getFullYear(), wanted.getMonth(), wanted.getDate());
  // A stored date outside the range opens on the nearest day that can be picked.
  const initial = day < earliest ? earliest : day > latest ? latest : day;
  return { initial, earliest, latest };
}
