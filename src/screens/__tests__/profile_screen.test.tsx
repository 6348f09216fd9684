import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import type { ImagePickerAsset } from 'expo-image-picker';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api_exception';
import { provide, Scope } from '@/core/scope';
import { lightTheme } from '@/core/theme';
import { Company } from '@/models/company';
import { GenderOption } from '@/models/gender_option';
import { UserProfile } from '@/models/user_profile';
import { AuthProvider } from '@/providers/auth_provider';
import { ReplyFormatError, type AuthService } from '@/services/auth_service';
import type { CompanyService } from '@/services/company_service';
import { FeedbackHost } from '@/widgets/feedback';
import { pickPhoto, preparePhoto } from '@/screens/profile/pick_photo';
import { ProfileScreen } from '@/screens/profile_screen';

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

const ASHA = {
  fullName: 'Asha Raman',
  firstName: 'Asha',
  lastName: 'Raman',
  email: 'asha.raman@talmera.example',
  phoneNumber: '+91 98450 12345',
  gender: 'Female',
  genderID: 2,
  imagePath: 'uploads/UserProfile/old.jpg',
  dateofBirth: '1992-03-05',
  designation: 'Field Service Engineer',
};
const GENDERS = ['Male', 'Female', 'Non-binary'].map((text, i) => new GenderOption(String(i + 1), text));
const PHOTO = { name: 'IMG_1.jpg', uri: 'file:///cache/IMG_1.jpg', width: 1200, height: 900 };
const ASSET: ImagePickerAsset = { uri: 'file:///picked/IMG_1.HEIC', width: 4000, height: 3000, fileName: 'IMG_1.HEIC' };

/** Runs `change` inside act and lets the screen finish what it starts. */
const settle = (change: () => void) =>
  act(() => {
    change();
    return Promise.resolve();
  });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A real AuthProvider over a stand-in for the backend calls. */
async function setUp(json: Record<string, unknown> | null = ASHA) {
  const profile = json === null ? undefined : UserProfile.fromJson(json);
  const service = {
    hasSession: jest.fn(() => Promise.resolve(true)),
    fetchProfile: jest.fn((): Promise<UserProfile> =>
      profile === undefined
        ? Promise.reject(new ApiException('Profile service is down.', 503))
        : Promise.resolve(profile),
    ),
    fetchGenders: jest.fn(() => Promise.resolve(GENDERS)),
    updateProfile: jest.fn((..._args: unknown[]) =>
      Promise.resolve(UserProfile.fromJson({ ...ASHA, fullName: 'Asha Devi' })),
    ),
    uploadProfilePhoto: jest.fn((_file: unknown) => Promise.resolve('uploads/UserProfile/new.jpg')),
    logout: jest.fn(() => Promise.resolve()),
  };
  const company = new Company({ campusName: 'Talmera Technologies' });
  const companies = { cached: jest.fn(() => Promise.resolve(company)), fetch: jest.fn(() => Promise.resolve(company)) };
  const auth = new AuthProvider(service as unknown as AuthService, companies as unknown as CompanyService, {
    onSessionExpired: undefined,
  });
  await auth.bootstrap();
  await render(
    <PaperProvider theme={lightTheme}>
      <Scope entries={[provide(AuthProvider, auth)]}>
        <FeedbackHost>
          <ProfileScreen />
        </FeedbackHost>
      </Scope>
    </PaperProvider>,
  );
  return { auth, service, user: userEvent.setup() };
}

const field = (name: string) => screen.getByTestId(`profile-field-${name}`);
const factValue = (label: string) =>
  within(screen.getByTestId(`profile-fact-${label}`)).getByTestId('profile-fact-value');
/** A button by its label; Paper's buttons with a symbol carry the glyph in their name too. */
const button = (label: string) => screen.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
const press = async (user: ReturnType<typeof userEvent.setup>, label: string) => user.press(button(label));

async function startEditing(user: ReturnType<typeof userEvent.setup>) {
  await press(user, 'Edit profile');
  expect(screen.getByTestId('profile-edit-form')).toBeOnTheScreen();
}

beforeEach(() => {
  jest.mocked(pickPhoto).mockReset();
  jest.mocked(preparePhoto).mockReset();
});

describe('no profile', () => {
  test('the failure, "Load profile" fetches again; a reply of the wrong shape is a message', async () => {
    const { service, user } = await setUp(null);
    expect(screen.getByTestId('profile-missing-message')).toHaveTextContent('Profile service is down.');

    service.fetchProfile.mockRejectedValueOnce(new ReplyFormatError('The server sent an unexpected profile response.'));
    await press(user, 'Load profile');
    expect(await screen.findByText('The server sent an unexpected profile response.')).toBeOnTheScreen();
    expect(button('Load profile')).toBeEnabled();

    service.fetchProfile.mockResolvedValueOnce(UserProfile.fromJson(ASHA));
    await press(user, 'Load profile');
    expect(await screen.findByTestId('profile-facts')).toBeOnTheScreen();
  });

  test('without any message: "Profile isn\'t loaded yet." and a Sign out button', async () => {
    const { auth, user, service } = await setUp();
    await act(async () => {
      await auth.logout();
    });
    expect(screen.getByTestId('profile-missing-message')).toHaveTextContent("Profile isn't loaded yet.");
    await press(user, 'Sign out');
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    expect(service.logout).toHaveBeenCalledTimes(1);
  });
});

describe('view mode', () => {
  test('header, campus, the card in order and both buttons', async () => {
    await setUp();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Raman');
    expect(screen.getByTestId('profile-campus')).toHaveTextContent('Talmera Technologies');
    expect(screen.getByTestId('profile-avatar')).toBeOnTheScreen();
    expect(factValue('Middle name')).toHaveTextContent('Not provided');
    expect(factValue('Date of birth')).toHaveTextContent('Thursday, 5 March 1992');
    expect(factValue('Designation')).toHaveTextContent('Field Service Engineer');
    expect(screen.queryByTestId('profile-fact-Department')).toBeNull();
    expect(button('Edit profile')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-sign-out')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-camera-button')).toBeNull();
  });

  test('a failed pull-to-refresh keeps the profile and says why', async () => {
    const { service } = await setUp();
    service.fetchProfile.mockRejectedValueOnce(
      new ApiException("Can't reach the server. Check your internet connection."),
    );
    const list = screen.getByTestId('profile-content').props as { refreshControl: ReactElement<{ onRefresh(): void }> };
    await settle(() => list.refreshControl.props.onRefresh());
    expect(await screen.findByText("Can't reach the server. Check your internet connection.")).toBeOnTheScreen();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Raman');
  });
});

describe('edit mode', () => {
  test('prefilled, the name line follows the fields, the phone keyboard', async () => {
    const { user } = await setUp();
    await startEditing(user);
    expect(field('firstName')).toHaveDisplayValue('Asha');
    expect(field('middleName')).toHaveDisplayValue('');
    expect(field('phone')).toHaveDisplayValue('+91 98450 12345');
    expect(field('phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('gender-value')).toHaveTextContent('Female');
    expect(screen.getByTestId('profile-birth-date')).toHaveTextContent('Thursday, 5 March 1992');

    await user.type(field('middleName'), 'Devi');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Devi Raman');
    await user.clear(field('firstName'));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Devi Raman');
  });

  test('validated only on save: messages, nothing sent; an edited field loses its message', async () => {
    const { user, service } = await setUp();
    await startEditing(user);
    await user.clear(field('firstName'));
    await user.clear(field('lastName'));
    await user.type(field('lastName'), '  ');
    expect(screen.queryByText('Enter a first name.')).toBeNull();
    await press(user, 'Save changes');
    expect(screen.getByText('Enter a first name.')).toBeOnTheScreen();
    expect(screen.getByText('Enter a last name.')).toBeOnTheScreen();
    expect(service.updateProfile).not.toHaveBeenCalled();
    await user.type(field('firstName'), 'A');
    expect(screen.queryByText('Enter a first name.')).toBeNull();
    expect(screen.getByText('Enter a last name.')).toBeOnTheScreen();
  });

  test('save: trimmed values, blanks absent, the stored photo path; "Profile updated." and view mode', async () => {
    const { user, service } = await setUp();
    await startEditing(user);
    await user.clear(field('firstName'));
    await user.type(field('firstName'), '  Asha ');
    await user.type(field('middleName'), '   ');
    await user.clear(field('phone'));
    await press(user, 'Save changes');
    expect(service.updateProfile).toHaveBeenCalledWith(
      new Date(1992, 2, 5),
      'Asha',
      '2',
      'uploads/UserProfile/old.jpg',
      'Raman',
      undefined,
      undefined,
    );
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-edit-form')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Devi');
  });

  test.each([
    ['the backend refuses', new ApiException('The phone number is not valid.', 400), 'The phone number is not valid.'],
    [
      'a reply of the wrong shape',
      new ReplyFormatError('The server sent an unexpected profile response.'),
      'The server sent an unexpected profile response.',
    ],
    ['anything else', new TypeError('boom'), "Couldn't save your profile. Try again."],
  ])('a failed save (%s): its message, edit mode and inputs kept', async (_case, failure, message) => {
    const { user, service } = await setUp();
    const save = deferred<UserProfile>();
    service.updateProfile.mockReturnValueOnce(save.promise);
    await startEditing(user);
    await user.type(field('middleName'), 'Devi');
    await press(user, 'Save changes');
    expect(button('Save changes')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    expect(screen.getByTestId('profile-camera-button')).toBeEnabled();
    await settle(() => save.reject(failure));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(field('middleName')).toHaveDisplayValue('Devi');
    expect(button('Save changes')).toBeEnabled();
  });

  test('an unmatched gender id shows no value and goes back as its text; a choice replaces it', async () => {
    const { user, service } = await setUp({ ...ASHA, genderID: 9 });
    await startEditing(user);
    expect(screen.getByTestId('gender-value')).toHaveTextContent('');
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][2]).toBe('9');

    await startEditing(user);
    await user.press(screen.getByTestId('gender-dropdown'));
    await user.press(await screen.findByTestId('gender-option-3'));
    expect(screen.getByTestId('gender-value')).toHaveTextContent('Non-binary');
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[1][2]).toBe('3');
  });

  test('gender states: the progress bar, then a failure as a retry button, then the choices', async () => {
    const { user, service } = await setUp();
    const first = deferred<GenderOption[]>();
    service.fetchGenders.mockReturnValueOnce(first.promise);
    await startEditing(user);
    expect(screen.getByTestId('genders-loading')).toBeOnTheScreen();
    await settle(() => first.reject(new ApiException('Server error.', 500)));
    const retry = button('Could not load genders: Server error.');

    // A reply that is not a list has no message of the provider's own; it still reaches the user.
    service.fetchGenders.mockRejectedValueOnce(new ReplyFormatError('The server sent an unexpected gender list.'));
    await user.press(retry);
    await user.press(
      await screen.findByRole('button', { name: 'Could not load genders: The server sent an unexpected gender list.' }),
    );
    expect(await screen.findByTestId('gender-dropdown')).toBeOnTheScreen();
    expect(service.fetchGenders).toHaveBeenCalledTimes(3);
    // The rest of the form stayed usable throughout.
    expect(button('Save changes')).toBeEnabled();
  });

  test('date of birth: the picker opens on 1 January 2000 within 1900 and today; a pick is saved', async () => {
    const { user, service } = await setUp({ ...ASHA, dateofBirth: null });
    await startEditing(user);
    expect(screen.getByTestId('profile-birth-date')).toHaveTextContent('Not set');
    await press(user, 'Choose date of birth');
    // The native view receives the dates as milliseconds.
    const { date, minimumDate, maximumDate } = (await screen.findByTestId('birth-date-picker')).props as Record<
      string,
      number
    >;
    const today = new Date();
    expect(date).toBe(new Date(2000, 0, 1).getTime());
    expect(minimumDate).toBe(new Date(1900, 0, 1).getTime());
    expect(maximumDate).toBe(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime());

    // Closing without a choice changes nothing.
    await user.press(within(screen.getByTestId('birth-date-dialog')).getByText('Cancel'));
    expect(screen.getByTestId('profile-birth-date')).toHaveTextContent('Not set');

    await press(user, 'Choose date of birth');
    // What the native calendar reports when a day is tapped.
    await fireEvent(await screen.findByTestId('birth-date-picker'), 'onChange', {
      nativeEvent: { timestamp: new Date(1990, 4, 3, 13).getTime() },
    });
    await press(user, 'Done');
    expect(screen.getByTestId('profile-birth-date')).toHaveTextContent('Thursday, 3 May 1990');
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][0]).toEqual(new Date(1990, 4, 3));
  });
});

describe('photo', () => {
  async function choosePhoto(user: ReturnType<typeof userEvent.setup>) {
    await user.press(button('Change profile photo'));
    await user.press(await screen.findByRole('button', { name: 'Choose from library' }));
  }

  test('picked, scaled, uploaded and previewed; Cancel drops it from the form', async () => {
    const { user, service } = await setUp();
    jest.mocked(pickPhoto).mockResolvedValue(ASSET);
    jest.mocked(preparePhoto).mockResolvedValue(PHOTO);
    const upload = deferred<string>();
    service.uploadProfilePhoto.mockReturnValueOnce(upload.promise);
    await startEditing(user);
    await choosePhoto(user);
    expect(pickPhoto).toHaveBeenCalledWith('library');
    expect(preparePhoto).toHaveBeenCalledWith(ASSET);
    expect(service.uploadProfilePhoto).toHaveBeenCalledWith(PHOTO);
    // While it uploads: a spinner on the camera button and no way to leave the edit.
    expect(screen.getByTestId('profile-camera-button')).toBeDisabled();
    expect(screen.getByLabelText('Uploading photo')).toBeOnTheScreen();
    expect(button('Cancel')).toBeDisabled();
    expect(button('Save changes')).toBeDisabled();
    await settle(() => upload.resolve('uploads/UserProfile/new.jpg'));
    expect(screen.getByTestId('profile-photo-preview').props.source).toEqual([{ uri: PHOTO.uri }]);

    await press(user, 'Cancel');
    expect(screen.queryByTestId('profile-photo-preview')).toBeNull();
    expect(screen.getByTestId('profile-avatar')).toBeOnTheScreen();
    await startEditing(user);
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][3]).toBe('uploads/UserProfile/old.jpg');
  });

  test('picked and saved: the uploaded path is the image path', async () => {
    const { user, service } = await setUp();
    jest.mocked(pickPhoto).mockResolvedValue(ASSET);
    jest.mocked(preparePhoto).mockResolvedValue(PHOTO);
    await startEditing(user);
    await choosePhoto(user);
    await screen.findByTestId('profile-photo-preview');
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][3]).toBe('uploads/UserProfile/new.jpg');
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-photo-preview')).toBeNull();
  });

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
    expect(button('Change profile photo')).toBeEnabled();
    await press(user, 'Save changes');
    expect(service.updateProfile.mock.calls[0][3]).toBe('uploads/UserProfile/old.jpg');
  });
});

describe('sign-out dialog', () => {
  test.each([
    ['Cancel', (user: ReturnType<typeof userEvent.setup>) => press(user, 'Cancel')],
    ['a tap outside', (user: ReturnType<typeof userEvent.setup>) => user.press(screen.getByLabelText('Close modal'))],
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
    await user.press(within(dialog).getByRole('button', { name: 'Sign out' }));
    expect(service.logout).toHaveBeenCalledTimes(1);
    expect(auth.status).toBe('unauthenticated');
  });
});
