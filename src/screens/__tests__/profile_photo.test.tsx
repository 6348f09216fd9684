/*
 * Follows a photo from the picker through scaling and upload to the saved profile, then checks the
 * two outcomes of the sign-out dialog. The picker module is mocked, so each photo test decides
 * what is picked and prepared, while the service from setUp records what is uploaded and saved.
 * The image path passed to updateProfile is the evidence for whether a photo was kept or dropped.
 * Where timing matters, uploads and saves are held open with `deferred` and released in a chosen
 * order.
 */
import { screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_exception';
import { UserProfile } from '@/models/user_profile';
import { pickPhoto, preparePhoto } from '@/screens/profile/pick_photo';
import { ASSET, button, deferred, PHOTO, press, settle, setUp, startEditing, type User } from './profile_fixture';

// Jest hoists this call above the imports, so the factory loads the library's own mock itself
// instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
// The phone's picker and image codec are native; the screen's use of them is what is tested here.
jest.mock('@/screens/profile/pick_photo', () => ({
  pickPhoto: jest.fn(),
  preparePhoto: jest.fn(),
  releasePhoto: jest.fn(),
}));

// mockReset drops the programmed results as well as the recorded calls. Without it a photo set by
// one test would still be returned in the next, and call counts would add up.
beforeEach(() => {
  jest.mocked(pickPhoto).mockReset();
  jest.mocked(preparePhoto).mockReset();
});

describe('photo', () => {
  // Needs edit mode, so callers run startEditing first. The sheet's button is awaited because it
  // appears only after the first press.
  async function choosePhoto(user: User) {
    await user.press(button('Change profile photo'));
    await user.press(await screen.findByRole('button', { name: 'Choose from library' }));
  }

  test('picked, scaled, uploaded and previewed; Cancel drops it from the form', async () => {
    const { user, service } = await setUp();
    jest.mocked(pickPhoto).mockResolvedValue(ASSET);
    jest.mocked(preparePhoto).mockResolvedValue(PHOTO);
    const upload = deferred<string>();
    // Only the first upload is held open; a later one would get the default path from setUp.
    service.uploadProfilePhoto.mockReturnValueOnce(upload.promise);
    await startEditing(user);
    await choosePhoto(user);
    expect(pickPhoto).toHaveBeenCalledWith('library');
    expect(preparePhoto).toHaveBeenCalledWith(ASSET);
    // The prepared file is uploaded, not the picked asset: IMG_1.jpg at 1200 by 900 rather than
    // the 4000 by 3000 HEIC.
    expect(service.uploadProfilePhoto).toHaveBeenCalledWith(PHOTO);
    // While it uploads: a spinner on the camera button and no way to leave the edit.
    expect(screen.getByTestId('profile-camera-button')).toBeDisabled();
    expect(screen.getByLabelText('Uploading photo')).toBeOnTheScreen();
    expect(button('Cancel')).toBeDisabled();
    expect(button('Save changes')).toBeDisabled();
    await settle(() => upload.resolve('uploads/UserProfile/new.jpg'));
    // The preview shows the local file, not the path the upload returned.
    expect(screen.getByTestId('profile-photo-preview').props.source).toEqual([{ uri: PHOTO.uri }]);

    await press(user, 'Cancel');
    expect(screen.queryByTestId('profile-photo-preview')).toBeNull();
    expect(screen.getByTestId('profile-avatar')).toBeOnTheScreen();
    // Edits and saves again to show that Cancel dropped the uploaded path too, not just the
    // preview: the path sent is old.jpg, not new.jpg.
    await startEditing(user);
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][0].imagePath).toBe('uploads/UserProfile/old.jpg');
  });

  test('picked and saved: the uploaded path is the image path', async () => {
    const { user, service } = await setUp();
    jest.mocked(pickPhoto).mockResolvedValue(ASSET);
    jest.mocked(preparePhoto).mockResolvedValue(PHOTO);
    await startEditing(user);
    await choosePhoto(user);
    await screen.findByTestId('profile-photo-preview');
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][0].imagePath).toBe('uploads/UserProfile/new.jpg');
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    // Once the save succeeds the local preview is gone along with the form.
    expect(screen.queryByTestId('profile-photo-preview')).toBeNull();
  });

  test('a photo picked while a save runs and landing after it: not shown, and the user is told', async () => {
    const { user, service } = await setUp();
    jest.mocked(pickPhoto).mockResolvedValue(ASSET);
    jest.mocked(preparePhoto).mockResolvedValue(PHOTO);
    // Both replies are held open so the test sets the order: the save lands first, the upload
    // second.
    const save = deferred<UserProfile>();
    const upload = deferred<string>();
    service.updateProfile.mockReturnValueOnce(save.promise);
    service.uploadProfilePhoto.mockReturnValueOnce(upload.promise);
    await startEditing(user);
    await press(user, 'Save changes');
    // Possible only because the photo button stays usable while a save runs.
    await choosePhoto(user);
    await settle(() => save.resolve(UserProfile.fromJson({ fullName: 'Asha Raman' })));
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    // By now the save has closed the form, so the path has no edit to join. The user gets a
    // message instead of a silent loss.
    await settle(() => upload.resolve('uploads/UserProfile/late.jpg'));
    expect(await screen.findByText('The new photo was not saved. Edit your profile to add it.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-photo-preview')).toBeNull();
    expect(screen.getByTestId('profile-facts')).toBeOnTheScreen();
  });

  // Two ways to end without a photo. Closing the sheet never reaches pickPhoto (0 calls), while a
  // cancelled picker is called once and resolves to undefined.
  test.each([
    ['the sheet closed', 'sheet', undefined],
    ['the picker cancelled or refused', 'picker', undefined],
  ])('%s: nothing happens and nothing is said', async (_case, where) => {
    const { user, service } = await setUp();
    jest.mocked(pickPhoto).mockResolvedValue(undefined);
    await startEditing(user);
    await user.press(button('Change profile photo'));
    await screen.findByRole('button', { name: 'Take a photo' });
    if (where === 'sheet') await user.press(screen.getByLabelText('Close modal'));
    else await press(user, 'Take a photo');
    expect(pickPhoto).toHaveBeenCalledTimes(where === 'sheet' ? 0 : 1);
    expect(service.uploadProfilePhoto).not.toHaveBeenCalled();
    expect(screen.queryByTestId('profile-photo-preview')).toBeNull();
  });

  // An ApiException's own message is shown as it is, while the plain 'decode failed' error is
  // replaced by the screen's wording.
  test.each([
    ['the upload fails', 'upload', 'The file is too large.'],
    ['the photo cannot be read', 'read', "Couldn't read that photo. Choose another one."],
  ])('%s: its message, the former photo and path stay', async (_case, where, message) => {
    const { user, service } = await setUp();
    jest.mocked(pickPhoto).mockResolvedValue(ASSET);
    if (where === 'read') jest.mocked(preparePhoto).mockRejectedValue(new Error('decode failed'));
    else jest.mocked(preparePhoto).mockResolvedValue(PHOTO);
    service.uploadProfilePhoto.mockRejectedValueOnce(new ApiException('The file is too large.', 413));
    await startEditing(user);
    await choosePhoto(user);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-photo-preview')).toBeNull();
    // The button is usable again, so the user can try another photo within the same edit.
    expect(button('Change profile photo')).toBeEnabled();
    // Saving after the failure shows that the rest of the edit still works and sends the stored
    // path.
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][0].imagePath).toBe('uploads/UserProfile/old.jpg');
  });
});

describe('sign-out dialog', () => {
  // Each row carries its way of dismissing as a function of `user`, because the user object exists
  // only once setUp has run inside the test.
  test.each([
    ['Cancel', (user: User) => press(user, 'Cancel')],
    ['a tap outside', (user: User) => user.press(screen.getByLabelText('Close modal'))],
  ])('%s keeps the session', async (_case, dismiss) => {
    const { auth, service, user } = await setUp();
    await user.press(screen.getByTestId('profile-sign-out'));
    expect(await screen.findByText("You'll need to sign in again to log attendance.")).toBeOnTheScreen();
    await dismiss(user);
    expect(service.logout).not.toHaveBeenCalled();
    expect(auth.status).toBe('authenticated');
  });

  test('"Sign out" ends the session', async () => {
    const { auth, service, user } = await setUp();
    await user.press(screen.getByTestId('profile-sign-out'));
    const dialog = await screen.findByTestId('sign-out-dialog');
    // Searched within the dialog, because the screen behind it has a 'Sign out' button too.
    await user.press(within(dialog).getByRole('button', { name: 'Sign out' }));
    expect(service.logout).toHaveBeenCalledTimes(1);
    expect(auth.status).toBe('unauthenticated');
  });
});
