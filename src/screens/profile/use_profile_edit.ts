import { useRef, useState, type RefObject } from 'react';
import { Keyboard } from 'react-native';

import { userMessage } from '@/core/failure';
import type { UserProfile } from '@/models/user_profile';
import type { ProfileProvider } from '@/providers/profile_provider';
import type { ScreenFeedback } from '@/widgets/feedback/feedback';
import { useMounted } from '@/widgets/ui/use_mounted';
import {
  prefill,
  profileUpdate,
  validateEdit,
  type EditChoices,
  type EditFields,
  type FieldErrors,
  type FieldName,
} from './profile_values';
import { useProfilePhoto } from './use_profile_photo';

const GENDERS_UNREADABLE = "Couldn't read the list.";
const SAVE_FAILED = "Couldn't save your profile. Try again.";

const EMPTY_FIELDS: EditFields = { firstName: '', middleName: '', lastName: '', phone: '' };
const NO_CHOICES: EditChoices = { dateOfBirth: undefined, genderId: undefined, photoPath: undefined };

export interface ProfileEditDeps {
  readonly profiles: ProfileProvider;
  readonly feedback: ScreenFeedback;
  /** The screen's list, scrolled to the top when an edit starts. */
  readonly scroller: Readonly<RefObject<{ scrollTo: (to: { y: number; animated: boolean }) => void } | null>>;
}

/**
 * The profile edit in progress: the field texts and their messages, the
 * choices (gender, date of birth, photo path), the new photo, and the steps
 * that start, cancel and save it.
 */
export function useProfileEdit({ profiles, feedback, scroller }: ProfileEditDeps) {
  const [editing, setEditing] = useState(false);
  const [fields, setFields] = useState<EditFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [choices, setChoices] = useState<EditChoices>(NO_CHOICES);
  // A gender list that failed without the provider's own message (a reply of the wrong shape).
  const [genderFailure, setGenderFailure] = useState<string | undefined>(undefined);

  const mounted = useMounted();
  // Each edit gets a number, so that an upload finishing after its edit ended is dropped.
  const editSession = useRef(0);
  const photo = useProfilePhoto({
    profiles,
    feedback,
    editSession,
    onUploaded: (path) => setChoices((c) => ({ ...c, photoPath: path })),
  });

  const loadGenders = () => {
    setGenderFailure(undefined);
    profiles.loadGenders().catch((error: unknown) => {
      if (mounted.current) setGenderFailure(userMessage(error, GENDERS_UNREADABLE));
    });
  };

  const _startEditing = (profile: UserProfile) => {
    const start = prefill(profile);
    editSession.current += 1;
    setFields(start.fields);
    setChoices(start.choices);
    setErrors({});
    photo.clearPreview();
    setEditing(true);
    // The button sits below the card: start the form from its top, under the photo.
    scroller.current?.scrollTo({ y: 0, animated: false });
    loadGenders();
  };

  const _endEditing = () => {
    editSession.current += 1;
    setEditing(false);
    photo.clearPreview();
  };

  const _cancelEditing = () => {
    // A photo uploaded during this edit stays on the server, unattached.
    _endEditing();
    setChoices((c) => ({ ...c, photoPath: undefined }));
  };

  const _saveProfile = async (profile: UserProfile) => {
    const found = validateEdit(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    Keyboard.dismiss();
    try {
      await profiles.saveProfile(profileUpdate(fields, choices, profile));
    } catch (error) {
      // Edit mode and every input stay, so the user can try again.
      if (mounted.current) feedback.showMessage(userMessage(error, SAVE_FAILED));
      return;
    }
    if (!mounted.current) return;
    _endEditing();
    feedback.showMessage('Profile updated.');
  };

  const onField = (name: FieldName, text: string) => {
    setFields((f) => ({ ...f, [name]: text }));
    // A message goes once its field is changed; validation itself waits for the next save.
    if (errors[name] !== undefined) setErrors((e) => ({ ...e, [name]: undefined }));
  };

  return {
    editing,
    fields,
    errors,
    choices,
    setChoices,
    genderFailure,
    photo,
    loadGenders,
    onField,
    start: _startEditing,
    cancel: _cancelEditing,
    save: _saveProfile,
  };
}
