/*
 * Renders ProfileScreen over known data and hands a test what it needs to drive the screen. setUp
 * finishes the session's bootstrap and then tells the outbox about it before the first render, and
 * returns the mocked service so that a test can inspect or override its calls. The query helpers
 * read the shared screen object, so they work only after setUp has rendered. With deferred a test
 * can hold a call open, look at the state in between, then answer it inside settle.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import type { ImagePickerAsset } from 'expo-image-picker';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/api_exception';
import { provide, Scope } from '@/core/scope';
import { lightTheme } from '@/core/theme';
import { Company } from '@/models/company';
import { GenderOption } from '@/models/gender_option';
import { UserProfile, type ProfileUpdate } from '@/models/user_profile';
import { AuthProvider } from '@/providers/auth_provider';
import { ProfileProvider } from '@/providers/profile_provider';
import type { AuthService } from '@/services/auth_service';
import type { CompanyService } from '@/services/company_service';
import { PunchOutbox } from '@/services/punch_outbox';
import { memoryKeptStore } from '@/test_support/memory_kept_store';
import { FeedbackHost } from '@/widgets/feedback/feedback';
import { ProfileScreen } from '@/screens/profile_screen';
import { RemindersProvider } from '@/providers/reminders_provider';
import { inertReminders } from '@/test_support/inert_reminders';

/**
 * The profile tab's test bench: a real AuthProvider over stand-ins for the
 * backend calls, inside the theme, a scope and the message host. The test
 * files mock the photo picker and the safe-area insets themselves (jest hoists
 * mocks per file).
 */

export type User = ReturnType<typeof userEvent.setup>;

export const ASHA = {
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
/**
 * Ids are strings counted from 1, so 'Female' at index 1 gets '2', matching genderID 2 in ASHA.
 * Reordering the list breaks that pairing.
 */
export const GENDERS = ['Male', 'Female', 'Non-binary'].map((text, i) => new GenderOption(String(i + 1), text));
export const PHOTO = { name: 'IMG_1.jpg', uri: 'file:///cache/IMG_1.jpg', width: 1200, height: 900 };
/**
 * Differs from PHOTO in uri, file type and size, so an assertion can tell the two apart.
 */
export const ASSET: ImagePickerAsset = {
  uri: 'file:///picked/IMG_1.HEIC',
  width: 4000,
  height: 3000,
  fileName: 'IMG_1.HEIC',
};

/** Runs `change` inside act and lets the screen finish what it starts. */
export const settle = (change: () => void) =>
  act(() => {
    change();
    // Returning a promise makes act asynchronous, so callers must await settle before they look at
    // the screen.
    return Promise.resolve();
  });

export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A real AuthProvider over a stand-in for the backend calls. */
export async function setUp(json: Record<string, unknown> | null = ASHA) {
  // Only an omitted argument falls back to ASHA. An explicit null leaves the profile undefined,
  // and fetchProfile then rejects with the 503.
  const profile = json === null ? undefined : UserProfile.fromJson(json);
  // updateProfile ignores its argument and answers 'Asha Devi' whatever was sent, so check the
  // mock's arguments to learn what the form submitted.
  const service = {
    hasSession: jest.fn(() => Promise.resolve(true)),
    fetchProfile: jest.fn((): Promise<UserProfile> =>
      profile === undefined
        ? Promise.reject(new ApiException('Profile service is down.', 503))
        : Promise.resolve(profile),
    ),
    fetchGenders: jest.fn(() => Promise.resolve(GENDERS)),
    updateProfile: jest.fn((_update: ProfileUpdate) =>
      Promise.resolve(UserProfile.fromJson({ ...ASHA, fullName: 'Asha Devi' })),
    ),
    uploadProfilePhoto: jest.fn((_file: unknown) => Promise.resolve('uploads/UserProfile/new.jpg')),
    logout: jest.fn(() => Promise.resolve()),
    sessionUser: jest.fn(() => Promise.resolve('asha')),
  };
  const company = new Company({ campusName: 'Talmera Technologies' });
  const companies = {
    cached: jest.fn(() => Promise.resolve(company)),
    fetch: jest.fn(() => Promise.resolve(company)),
    publicCopy: jest.fn(() => undefined),
  };
  // The casts silence the type check: a method missing from these objects fails only when it is
  // called.
  const auth = new AuthProvider(service as unknown as AuthService, companies as unknown as CompanyService, {
    onSessionExpired: undefined,
  });
  await auth.bootstrap();
  // The punches kept on this device: nothing is sent from here (no connection).
  const store = memoryKeptStore();
  const offline = () => Promise.reject(new ApiException("Can't reach the server.", undefined, 'offline'));
  const outbox = new PunchOutbox({
    store,
    // A function, so the user id is read from auth at each call rather than fixed at construction.
    currentUserId: () => auth.userId,
    send: offline,
    records: { today: offline, history: offline },
  });
  await outbox.sessionChanged();
  await render(
    <PaperProvider theme={lightTheme}>
      <Scope
        entries={[
          provide(AuthProvider, auth),
          provide(ProfileProvider, auth.profiles),
          provide(PunchOutbox, outbox),
          provide(RemindersProvider, inertReminders()),
        ]}
      >
        <FeedbackHost>
          <ProfileScreen />
        </FeedbackHost>
      </Scope>
    </PaperProvider>,
  );
  return { auth, service, outbox, store, user: userEvent.setup() };
}

export const field = (name: string) => screen.getByTestId(`profile-field-${name}`);
/**
 * The value's testID carries no label, so the search is first narrowed to the labelled fact.
 */
export const factValue = (label: string) =>
  within(screen.getByTestId(`profile-fact-${label}`)).getByTestId('profile-fact-value');
/** A button by its label; Paper's buttons with a symbol carry the glyph in their name too. */
export const button = (label: string) => screen.getByRole('button', { name: new RegExp(`(^|\\s)${label}$`) });
/**
 * The label becomes part of a regular expression, so characters such as "(" or "?" in it act as
 * pattern syntax. No match, or more than one, rejects.
 */
export const press = async (user: User, label: string) => user.press(button(label));

/**
 * The check makes a form that did not open fail here rather than at a later field lookup.
 */
export async function startEditing(user: User) {
  await press(user, 'Edit profile');
  expect(screen.getByTestId('profile-edit-form')).toBeOnTheScreen();
}
