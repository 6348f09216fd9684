import { useRef, type ComponentRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { userMessage } from '@/core/failure';
import type { LoadState } from '@/core/resource';
import { useSelect, useWatch } from '@/core/observable';
import { useRead } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { space, touchTarget } from '@/core/tokens';
import { AuthProvider } from '@/providers/auth_provider';
import { ProfileProvider } from '@/providers/profile_provider';
import { useScreenFeedback, type ScreenFeedback } from '@/widgets/feedback/feedback';
import { ResourceView, showsOffline } from '@/widgets/loading/resource_view';
import { useTabRefresh } from '@/widgets/tabs/tab_refresh';
import { useDrawnOnce } from '@/widgets/tabs/tab_shown';
import { useMounted } from '@/widgets/ui/use_mounted';
import { PhotoSourceSheet } from './profile/photo_source_sheet';
import { ProfileEditForm } from './profile/profile_edit_form';
import { ProfileFacts } from './profile/profile_facts';
import { ProfileHeader } from './profile/profile_header';
import { MissingProfile } from './profile/profile_missing';
import { composedName } from './profile/profile_values';
import { RemindersSection } from './profile/reminders_section';
import { useProfileEdit } from './profile/use_profile_edit';
import { useSignOut } from './profile/use_sign_out';

/**
 * The text of the missing-profile view when the provider holds neither a profile nor an error.
 */
const NOT_LOADED = "Profile isn't loaded yet.";
/**
 * Goes to `userMessage` along with an error thrown by the refresh; a failure the provider records
 * is shown in the provider's own words.
 */
const PROFILE_UNREADABLE = "Couldn't load your profile. Try again.";

/**
 * The tab's load state: the profile's, loading while the tab fetches it
 * again, and always with a message when there is no profile, since no load
 * comes by itself then (the session's own fetch has ended).
 */
function profileState(profiles: ProfileProvider, refreshing: boolean): LoadState {
  const resource = profiles.profileResource;
  return {
    loading: refreshing,
    error: profiles.profileError ?? NOT_LOADED,
    hasValue: profiles.profile !== undefined,
    loadedAt: resource.loadedAt,
    noReply: resource.noReply,
  };
}

/**
 * Pull-to-refresh, "Load profile" and the top bar's Refresh on the web:
 * fetch the profile again.
 */
function useProfileRefresh(profiles: ProfileProvider, feedback: ScreenFeedback) {
  // A refresh can end after the screen has gone, so this is read after the await, just before a
  // message is shown.
  const mounted = useMounted();
  return useTabRefresh(async () => {
    try {
      await profiles.refreshProfile();
      // With a profile on screen the provider's message has no place of its own.
      // Without a reply the offline line above the profile says it already.
      const offline = showsOffline(profiles.profileResource);
      // With no profile held, the missing-profile view already prints `profileError`, and a
      // message would say it twice. A profile on screen with an error set is reported while
      // online; the same error while offline is not.
      if (mounted.current && profiles.profile !== undefined && profiles.profileError !== undefined && !offline) {
        feedback.showMessage(profiles.profileError);
      }
    } catch (error) {
      // Unlike the branch above, a throw is reported with or without a profile, and also while
      // offline.
      if (mounted.current) feedback.showMessage(userMessage(error, PROFILE_UNREADABLE));
    }
  });
}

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

  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const edit = useProfileEdit({ profiles, feedback, scroller });
  const { editing, fields, errors, choices, photo } = edit;

  const { refreshing, refresh } = useProfileRefresh(profiles, feedback);

  const { confirm: confirmLogout, dialog: signOutDialog } = useSignOut();
  const profile = profiles.profile;
  // Created with the shell (the edit state lives above); drawn once the tab
  // shows or the shell is idle.
  const drawn = useDrawnOnce();
  if (!drawn) return <View style={styles.page} />;
  const modals = (
    <>
      <PhotoSourceSheet visible={photo.sheet.open} onAnswer={photo.sheet.onAnswer} />
      {signOutDialog}
    </>
  );

  const state = profileState(profiles, refreshing);
  const missing = (message: string) => (
    <MissingProfile message={message} onLoad={refresh} onSignOut={confirmLogout}>
      {modals}
    </MissingProfile>
  );
  if (profile === undefined) {
    return (
      <ResourceView state={state} testID="profile" onRetry={refresh} failure={missing}>
        {null}
      </ResourceView>
    );
  }

  return (
    <ResourceView state={state} testID="profile" onRetry={refresh} failure={missing}>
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
            previewUri={photo.preview}
            camera={editing ? { uploading: profiles.uploadingPhoto, onPress: photo.choose } : undefined}
          />
          {editing ? (
            <ProfileEditForm
              fields={fields}
              errors={errors}
              onField={edit.onField}
              gender={{
                genders: profiles.genders,
                loading: profiles.loadingGenders,
                error: profiles.gendersError ?? edit.genderFailure,
                onRetry: edit.loadGenders,
              }}
              genderId={choices.genderId}
              onGender={(id) => edit.setChoices((c) => ({ ...c, genderId: id }))}
              dateOfBirth={choices.dateOfBirth}
              onDateOfBirth={(date) => edit.setChoices((c) => ({ ...c, dateOfBirth: date }))}
              saving={profiles.savingProfile}
              uploading={profiles.uploadingPhoto}
              onCancel={edit.cancel}
              onSave={() => void edit.save(profile)}
            />
          ) : (
            <>
              <ProfileFacts profile={profile} />
              <Button
                mode="contained"
                icon="pencil"
                accessibilityLabel="Edit profile"
                onPress={() => edit.start(profile)}
                contentStyle={styles.tall}
                style={styles.editButton}
              >
                Edit profile
              </Button>
            </>
          )}
          <RemindersSection />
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
    </ResourceView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: space.lg },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: space.lg },
  tall: { minHeight: touchTarget },
  editButton: { alignSelf: 'center' },
  signOut: { alignSelf: 'stretch' },
});
