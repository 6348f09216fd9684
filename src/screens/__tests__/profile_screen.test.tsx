/*
 * Covers the profile screen in its three states: no profile, viewing and editing. Each test starts
 * from setUp, overrides single service replies where it needs a failure or a delay, and then
 * checks both what the user sees and what updateProfile received. Replies are overridden once at a
 * time, so the following call falls back to the fixture's default; several tests rely on that to
 * go from failure to success. The edit tests cover prefilling, validation, saving, the gender
 * choices and the date picker.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiException } from '@/core/api_exception';
import type { GenderOption } from '@/models/gender_option';
import { UserProfile } from '@/models/user_profile';
import { ReplyFormatError } from '@/core/reply_format_error';
import { ASHA, button, deferred, factValue, field, press, settle, setUp, startEditing } from './profile_fixture';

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

describe('no profile', () => {
  test('the failure, "Load profile" fetches again; a reply of the wrong shape is a message', async () => {
    // With null, the fetch during setUp has already failed, so the screen starts on the failure
    // message.
    const { service, user } = await setUp(null);
    expect(screen.getByTestId('profile-missing-message')).toHaveTextContent('Profile service is down.');

    // Overrides one reply only. Any further fetch would again get the 503 rejection from setUp.
    service.fetchProfile.mockRejectedValueOnce(new ReplyFormatError('The server sent an unexpected profile response.'));
    await press(user, 'Load profile');
    expect(await screen.findByText('The server sent an unexpected profile response.')).toBeOnTheScreen();
    // A failed load must leave the button enabled, since the next step presses it again.
    expect(button('Load profile')).toBeEnabled();

    service.fetchProfile.mockResolvedValueOnce(UserProfile.fromJson(ASHA));
    await press(user, 'Load profile');
    expect(await screen.findByTestId('profile-facts')).toBeOnTheScreen();
  });

  test('without any message: "Profile isn\'t loaded yet." and a Sign out button', async () => {
    const { auth, user, service } = await setUp();
    // Logging out after a successful load leaves no profile and no failure either, which is how
    // the neutral text is reached. It runs in act because the provider's change re-renders the
    // mounted screen.
    await act(async () => {
      await auth.logout();
    });
    expect(screen.getByTestId('profile-missing-message')).toHaveTextContent("Profile isn't loaded yet.");
    await press(user, 'Sign out');
    expect(await screen.findByText('Sign out?')).toBeOnTheScreen();
    // The one call is the logout made above. Pressing 'Sign out' has only opened the dialog and
    // must not add a second.
    expect(service.logout).toHaveBeenCalledTimes(1);
  });
});

describe('view mode', () => {
  test('header, campus, the card in order and both buttons', async () => {
    await setUp();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Raman');
    expect(screen.getByTestId('profile-campus')).toHaveTextContent('Talmera Technologies');
    expect(screen.getByTestId('profile-avatar')).toBeOnTheScreen();
    // ASHA has neither a middle name nor a department. The missing middle name still gets a row
    // saying 'Not provided', while the department row is left out altogether.
    expect(factValue('Middle name')).toHaveTextContent('Not provided');
    expect(factValue('Date of birth')).toHaveTextContent('Thursday, 5 March 1992');
    expect(factValue('Designation')).toHaveTextContent('Field Service Engineer');
    expect(screen.queryByTestId('profile-fact-Department')).toBeNull();
    expect(button('Edit profile')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-sign-out')).toBeOnTheScreen();
    // The camera button belongs to edit mode and must not show here.
    expect(screen.queryByTestId('profile-camera-button')).toBeNull();
  });

  test('a failed pull-to-refresh keeps the profile and says why', async () => {
    const { service } = await setUp();
    // Set after setUp, whose own fetch has already succeeded, so this rejection meets the refresh.
    service.fetchProfile.mockRejectedValueOnce(
      new ApiException("Can't reach the server. Check your internet connection."),
    );
    // The pull gesture isn't simulated; the test takes the refresh control from the list's props
    // and calls its handler directly.
    const list = screen.getByTestId('profile-content').props as { refreshControl: ReactElement<{ onRefresh(): void }> };
    await settle(() => list.refreshControl.props.onRefresh());
    expect(await screen.findByText("Can't reach the server. Check your internet connection.")).toBeOnTheScreen();
    // The loaded profile must survive the failure, so the name is still there beside the message.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Raman');
  });
});

describe('edit mode', () => {
  test('prefilled, the name line follows the fields, the phone keyboard', async () => {
    const { user } = await setUp();
    await startEditing(user);
    expect(field('firstName')).toHaveDisplayValue('Asha');
    // A missing middle name becomes an empty text in the form, not the 'Not provided' of view
    // mode.
    expect(field('middleName')).toHaveDisplayValue('');
    expect(field('phone')).toHaveDisplayValue('+91 98450 12345');
    expect(field('phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('gender-value')).toHaveTextContent('Female');
    expect(screen.getByTestId('profile-birth-date')).toHaveTextContent('Thursday, 5 March 1992');

    // The heading is built from the current inputs, skipping empty parts: Asha, Devi and Raman
    // give 'Asha Devi Raman', and without the first name 'Devi Raman' is left.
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
    // Two spaces count as no last name, so the message for a missing one is expected below.
    await user.type(field('lastName'), '  ');
    // Emptying a field says nothing by itself; the messages wait for the save.
    expect(screen.queryByText('Enter a first name.')).toBeNull();
    await press(user, 'Save changes');
    expect(screen.getByText('Enter a first name.')).toBeOnTheScreen();
    expect(screen.getByText('Enter a last name.')).toBeOnTheScreen();
    expect(service.updateProfile).not.toHaveBeenCalled();
    // Typing clears the message of that field only. The last name hasn't been touched since the
    // save, so its message stays.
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
    // The outer spaces of '  Asha ' are trimmed, and the blank middle name and cleared phone
    // become undefined. The numeric gender id 2 goes out as '2'. Months count from 0, so new
    // Date(1992, 2, 5) is 5 March in local time. This matcher treats an undefined property and an
    // absent one alike.
    expect(service.updateProfile).toHaveBeenCalledWith({
      firstName: 'Asha',
      middleName: undefined,
      lastName: 'Raman',
      phoneNumber: undefined,
      dateOfBirth: new Date(1992, 2, 5),
      genderID: '2',
      imagePath: 'uploads/UserProfile/old.jpg',
    });
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-edit-form')).toBeNull();
    // This name comes from the service's reply. The values sent would have given 'Asha Raman', so
    // the screen shows what the backend returned, not what was typed.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Devi');
  });

  // The first two errors carry a message meant for the user, which is shown unchanged. A
  // TypeError's 'boom' is not, so a general sentence takes its place.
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
    // The save is still pending here, so neither a second save nor leaving the form is possible.
    expect(button('Save changes')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    // Unlike the two form buttons, the camera stays usable during a save.
    expect(screen.getByTestId('profile-camera-button')).toBeEnabled();
    await settle(() => save.reject(failure));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // What was typed must outlast the failure, so that the user can simply save again.
    expect(field('middleName')).toHaveDisplayValue('Devi');
    expect(button('Save changes')).toBeEnabled();
  });

  test('an unmatched gender id shows no value and goes back as its text; a choice replaces it', async () => {
    // The fixture's options have the ids '1' to '3', so 9 matches none of them.
    const { user, service } = await setUp({ ...ASHA, genderID: 9 });
    await startEditing(user);
    expect(screen.getByTestId('gender-value')).toHaveTextContent('');
    await press(user, 'Save changes');
    // Saving without touching the field must not lose the unknown id: the number 9 goes back as
    // '9'.
    expect(service.updateProfile.mock.calls[0][0].genderID).toBe('9');

    // The first save has closed the form, so it is opened again. The default reply is built from
    // ASHA, which means this edit starts from gender 2.
    await startEditing(user);
    await user.press(screen.getByTestId('gender-dropdown'));
    await user.press(await screen.findByTestId('gender-option-3'));
    expect(screen.getByTestId('gender-value')).toHaveTextContent('Non-binary');
    await press(user, 'Save changes');
    // Index 1 is the second save; option 3 is 'Non-binary'.
    expect(service.updateProfile.mock.calls[1][0].genderID).toBe('3');
  });

  test('gender states: the progress bar, then a failure as a retry button, then the choices', async () => {
    const { user, service } = await setUp();
    const first = deferred<GenderOption[]>();
    // Has to be in place before the form opens, because opening it is what asks for the genders.
    service.fetchGenders.mockReturnValueOnce(first.promise);
    await startEditing(user);
    expect(screen.getByTestId('genders-loading')).toBeOnTheScreen();
    await settle(() => first.reject(new ApiException('Server error.', 500)));
    // The failure text is part of the button's label, so finding the button also checks the
    // message.
    const retry = button('Could not load genders: Server error.');

    // A reply that is not a list has no message of the provider's own; it still reaches the user.
    service.fetchGenders.mockRejectedValueOnce(new ReplyFormatError('The server sent an unexpected gender list.'));
    await user.press(retry);
    await user.press(
      await screen.findByRole('button', { name: 'Could not load genders: The server sent an unexpected gender list.' }),
    );
    expect(await screen.findByTestId('gender-dropdown')).toBeOnTheScreen();
    // Three calls: the one held open and rejected, the retry with the wrong shape, and the second
    // retry, which gets the fixture's list.
    expect(service.fetchGenders).toHaveBeenCalledTimes(3);
    // The rest of the form stayed usable throughout.
    expect(button('Save changes')).toBeEnabled();
  });

  test('date of birth: the picker opens on 1 January 2000 within 1900 and today; a pick is saved', async () => {
    // Without a stored date the picker has to supply its own starting day.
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
    // Midnight at the start of today in local time; the time of day is cut off.
    expect(maximumDate).toBe(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime());

    // Closing without a choice changes nothing.
    await user.press(within(screen.getByTestId('birth-date-dialog')).getByText('Cancel'));
    expect(screen.getByTestId('profile-birth-date')).toHaveTextContent('Not set');

    await press(user, 'Choose date of birth');
    // What the native calendar reports when a day is tapped.
    await fireEvent(await screen.findByTestId('birth-date-picker'), 'onChange', {
      nativeEvent: { timestamp: new Date(1990, 4, 3, 13).getTime() },
    });
    // The tapped day is taken over when 'Done' is pressed.
    await press(user, 'Done');
    expect(screen.getByTestId('profile-birth-date')).toHaveTextContent('Thursday, 3 May 1990');
    await press(user, 'Save changes');
    // The calendar reported 13:00 on 3 May 1990, and the saved value is midnight of that day: the
    // time of day is dropped.
    expect(service.updateProfile.mock.calls[0][0].dateOfBirth).toEqual(new Date(1990, 4, 3));
  });
});
