import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Keyboard, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { userMessage } from '@/core/failure';
import { useSelect, useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import type { UserProfile } from '@/models/user_profile';
import { AuthProvider } from '@/providers/auth_provider';
import { ProfileProvider } from '@/providers/profile_provider';
import { useScreenFeedback } from '@/widgets/feedback';
import { useTabRefresh } from '@/widgets/tab_refresh';
import { pickPhoto, preparePhoto, releasePhoto, type PhotoSource } from './profile/pick_photo';
import { PhotoSourceSheet } from './profile/photo_source_sheet';
import { ProfileEditForm } from './profile/profile_edit_form';
import { ProfileFacts } from './profile/profile_facts';
import { ProfileHeader } from './profile/profile_header';
import { MissingProfile } from './profile/profile_missing';
import {
  composedName,
  prefill,
  profileUpdate,
  validateEdit,
  type EditChoices,
  type EditFields,
  type FieldErrors,
  type FieldName,
} from './profile/profile_values';
import { SignOutDialog } from './profile/sign_out_dialog';
import { useQuestion } from './profile/use_question';

const NOT_LOADED = "Profile isn't loaded yet.";
const PROFILE_UNREADABLE = "Couldn't load your profile. Try again.";
const GENDERS_UNREADABLE = "Couldn't read the list.";
const SAVE_FAILED = "Couldn't save your profile. Try again.";
const UPLOAD_FAILED = "Couldn't upload the photo. Try again.";
const PHOTO_UNREADABLE = "Couldn't read that photo. Choose another one.";
const PHOTO_NOT_SAVED = 'The new photo was not saved. Edit your profile to add it.';

const EMPTY_FIELDS: EditFields = { firstName: '', middleName: '', lastName: '', phone: '' };
const NO_CHOICES: EditChoices = { dateOfBirth: undefined, genderId: undefined, photoPath: undefined };

/**
 * The Profile tab: the signed-in user's details, an edit of the names, phone,
 * gender, date of birth and photo, and sign-out. Everything shown comes from
 * `ProfileProvider` (and the company's name from `AuthProvider`); the screen
 * itself holds only the edit in progress.
 */
export function ProfileScreen() {
  const theme = useAppTheme();
  const auth = useRead(AuthProvider);
  const campusName = useSelect(auth, (a) => a.company?.campusName);
  const profiles = useWatch(useRead(ProfileProvider));
  const feedback = useScreenFeedback();
  const sheet = useQuestion<PhotoSource>();
  const signOut = useQuestion<boolean>();

  const [editing, setEditing] = useState(false);
  const [fields, setFields] = useState<EditFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [choices, setChoices] = useState<EditChoices>(NO_CHOICES);
  // The new photo's local file (the picked bytes), shown until the edit ends.
  const [preview, setPreview] = useState<string | undefined>(undefined);
  // A gender list that failed without the provider's own message (a reply of the wrong shape).
  const [genderFailure, setGenderFailure] = useState<string | undefined>(undefined);

  const mounted = useRef(true);
  // Each edit gets a number, so that an upload finishing after its edit ended is dropped.
  const editSession = useRef(0);
  const previewRef = useRef<string | undefined>(undefined);
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      releasePhoto(previewRef.current);
    };
  }, []);

  const showPreview = (uri: string | undefined) => {
    if (previewRef.current !== uri) releasePhoto(previewRef.current);
    previewRef.current = uri;
    setPreview(uri);
  };

  /**
   * Pull-to-refresh, "Load profile" and the top bar's Refresh on the web:
   * fetch the profile again.
   */
  const { refreshing, refresh } = useTabRefresh(async () => {
    try {
      await profiles.refreshProfile();
      // With a profile on screen the provider's message has no place of its own.
      if (mounted.current && profiles.profile !== undefined && profiles.profileError !== undefined) {
        feedback.showMessage(profiles.profileError);
      }
    } catch (error) {
      if (mounted.current) feedback.showMessage(userMessage(error, PROFILE_UNREADABLE));
    }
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
    showPreview(undefined);
    setEditing(true);
    // The button sits below the card: start the form from its top, under the photo.
    scroller.current?.scrollTo({ y: 0, animated: false });
    loadGenders();
  };

  const _endEditing = () => {
    editSession.current += 1;
    setEditing(false);
    showPreview(undefined);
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

  const _chooseProfilePhoto = async () => {
    const source = await sheet.ask();
    if (source === undefined || !mounted.current) return;
    const asset = await pickPhoto(source);
    if (asset === undefined || !mounted.current) return;
    const session = editSession.current;
    let photo;
    try {
      photo = await preparePhoto(asset);
    } catch (error) {
      if (mounted.current) feedback.showMessage(userMessage(error, PHOTO_UNREADABLE));
      return;
    }
    try {
      const path = await profiles.uploadProfilePhoto(photo);
      // Dropped when the screen went away or the edit ended meanwhile (saved
      // while the upload ran): it must not show as the photo of a saved
      // profile, and the user learns that it was not attached.
      if (!mounted.current || session !== editSession.current) {
        releasePhoto(photo.uri);
        if (mounted.current) feedback.showMessage(PHOTO_NOT_SAVED);
        return;
      }
      setChoices((c) => ({ ...c, photoPath: path }));
      showPreview(photo.uri);
    } catch (error) {
      // The former photo and path stay.
      releasePhoto(photo.uri);
      if (mounted.current) feedback.showMessage(userMessage(error, UPLOAD_FAILED));
    }
  };

  const _confirmLogout = async () => {
    if ((await signOut.ask()) !== true || !mounted.current) return;
    try {
      await auth.logout();
    } catch {
      // The provider ends the session even when the store could not be emptied.
    }
  };

  const confirmLogout = () => void _confirmLogout();
  const profile = profiles.profile;
  const modals = (
    <>
      <PhotoSourceSheet visible={sheet.open} onAnswer={sheet.answer} />
      <SignOutDialog visible={signOut.open} onAnswer={signOut.answer} />
    </>
  );

  if (profile === undefined) {
    return (
      <MissingProfile
        message={profiles.profileError ?? NOT_LOADED}
        loading={refreshing}
        onLoad={refresh}
        onSignOut={confirmLogout}
      >
        {modals}
      </MissingProfile>
    );
  }

  return (
    <ScrollView
      ref={scroller}
      testID="profile-content"
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <View style={styles.column}>
        <ProfileHeader
          profile={profile}
          name={editing ? composedName(fields) : profile.fullName}
          campusName={campusName}
          previewUri={preview}
          camera={
            editing ? { uploading: profiles.uploadingPhoto, onPress: () => void _chooseProfilePhoto() } : undefined
          }
        />
        {editing ? (
          <ProfileEditForm
            fields={fields}
            errors={errors}
            onField={(name: FieldName, text: string) => {
              setFields((f) => ({ ...f, [name]: text }));
              // A message goes once its field is changed; validation itself waits for the next save.
              if (errors[name] !== undefined) setErrors((e) => ({ ...e, [name]: undefined }));
            }}
            gender={{
              genders: profiles.genders,
              loading: profiles.loadingGenders,
              error: profiles.gendersError ?? genderFailure,
              onRetry: loadGenders,
            }}
            genderId={choices.genderId}
            onGender={(id) => setChoices((c) => ({ ...c, genderId: id }))}
            dateOfBirth={choices.dateOfBirth}
            onDateOfBirth={(date) => setChoices((c) => ({ ...c, dateOfBirth: date }))}
            saving={profiles.savingProfile}
            uploading={profiles.uploadingPhoto}
            onCancel={_cancelEditing}
            onSave={() => void _saveProfile(profile)}
          />
        ) : (
          <>
            <ProfileFacts profile={profile} />
            <Button
              mode="contained"
              icon="pencil"
              accessibilityLabel="Edit profile"
              onPress={() => _startEditing(profile)}
              contentStyle={styles.tall}
              style={styles.editButton}
            >
              Edit profile
            </Button>
          </>
        )}
        <Button
          mode="outlined"
          icon="logout"
          accessibilityLabel="Sign out"
          onPress={confirmLogout}
          contentStyle={styles.tall}
          style={[styles.signOut, { borderColor: theme.colors.outline }]}
          testID="profile-sign-out"
        >
          Sign out
        </Button>
      </View>
      {modals}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 16 },
  tall: { minHeight: 48 },
  editButton: { alignSelf: 'center' },
  signOut: { alignSelf: 'stretch' },
});
