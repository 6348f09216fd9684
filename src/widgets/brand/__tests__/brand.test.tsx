/*
 * Renders the company logo and the profile avatar inside Paper's provider and checks what each
 * shows as its picture loads, fails or is absent. No picture is fetched: a test finds the image by
 * test id and fires `load` or `error` at it, and the component's load phase then decides which
 * element is on screen. The spinner's delay is tested with fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Company } from '@/models/company';
import { UserProfile } from '@/models/user_profile';
import { CompanyLogo, ProfileAvatar } from '@/widgets/brand/brand';

// Swaps in the library's own Jest mock, so the provider can read insets without a native module.
// Jest hoists this call above the imports, so it is in place before Paper loads.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * A second call within one test mounts another tree, and `screen` then queries that newest one.
 */
function inTheme(node: React.ReactElement) {
  return render(<PaperProvider>{node}</PaperProvider>);
}

/** What expo-image's native view reports, as React Native delivers it. */
const nativeEvent = (payload: object) => ({ nativeEvent: payload });

describe('CompanyLogo', () => {
  test('no company, or a blank logo: the placeholder and no image at all', async () => {
    await inTheme(<CompanyLogo company={undefined} size={80} />);
    expect(screen.getByTestId('company-logo-placeholder')).toHaveStyle({
      width: 80,
      height: 80,
      borderRadius: 80 * 0.24,
    });

    // No event is fired here, so the placeholder proves that a logo of three spaces resolves to no
    // URL at all.
    await inTheme(<CompanyLogo company={new Company({ campusName: 'X', logoUrl: '   ' })} size={32} />);
    expect(screen.getByTestId('company-logo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('company-logo-img')).toBeNull();
  });

  test('loads through the disk cache keyed by the URL; spinner, then the image or the placeholder', async () => {
    const company = new Company({ campusName: 'X', logoUrl: 'https://cdn.example/logo.png' });
    await inTheme(<CompanyLogo company={company} size={96} />);
    expect(screen.getByTestId('company-logo-loading')).toBeTruthy();
    const image = screen.getByTestId('company-logo-img');
    expect(image.props.cachePolicy).toBe('disk');
    // The component passes one plain object; expo-image hands its native view a list, hence the
    // array.
    expect(image.props.source).toEqual([
      { uri: 'https://cdn.example/logo.png', cacheKey: 'https://cdn.example/logo.png' },
    ]);
    expect(image.props.contentFit).toBe('contain');

    // The error sets the phase to "failed", which replaces the whole image box, spinner included,
    // with the placeholder.
    await fireEvent(image, 'error', nativeEvent({ error: 'HTTP 404' }));
    expect(screen.getByTestId('company-logo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('company-logo-loading')).toBeNull();
  });

  test('the spinner stays out of the first 100 ms, and a logo there by then never shows it', async () => {
    jest.useFakeTimers();
    try {
      const company = new Company({ campusName: 'X', logoUrl: 'https://cdn.example/late.png' });
      await inTheme(<CompanyLogo company={company} size={96} />);
      expect(screen.queryByLabelText('Loading')).toBeNull();
      // The timer fires at exactly 100 ms; `act` flushes the state update that puts the spinner on
      // screen.
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.getByLabelText('Loading')).toBeTruthy();

      // A fresh tree with its own timer: the logo loads at 50 ms, which unmounts the spinner and
      // clears the timer, so nothing appears by 150 ms.
      await inTheme(<CompanyLogo company={company} size={96} />);
      await act(() => jest.advanceTimersByTime(50));
      await fireEvent(screen.getByTestId('company-logo-img'), 'load', nativeEvent({ source: {} }));
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByLabelText('Loading')).toBeNull();
    } finally {
      // Restored even when an expectation throws, or the later tests would run on fake time.
      jest.useRealTimers();
    }
  });

  test('a loaded logo drops the spinner', async () => {
    await inTheme(
      <CompanyLogo company={new Company({ campusName: 'X', logoUrl: 'https://cdn.example/a.png' })} size={32} />,
    );
    await fireEvent(screen.getByTestId('company-logo-img'), 'load', nativeEvent({ source: {} }));
    expect(screen.getByTestId('company-logo-image')).toBeTruthy();
  });
});

describe('ProfileAvatar', () => {
  // `undefined` means no profile and gives "?", while `{}` builds a profile whose missing name
  // still yields an initial.
  test.each([
    ['no profile', undefined, '?'],
    ['no name at all', {}, 'E'],
    ['two names', { fullName: 'asha rao' }, 'AR'],
  ])('%s', async (_label, json, initials) => {
    const profile = json === undefined ? undefined : UserProfile.fromJson(json);
    await inTheme(<ProfileAvatar profile={profile} radius={26} />);
    expect(screen.getByTestId('profile-avatar-initials')).toHaveTextContent(initials);
    expect(screen.getByTestId('profile-avatar-initials')).toHaveStyle({ fontSize: 26 * 0.7, fontWeight: '600' });
    expect(screen.getByTestId('profile-avatar')).toHaveStyle({ width: 52, height: 52, borderRadius: 26 });
  });

  test('a photo that fails to load leaves the initials in place and is not retried', async () => {
    const profile = UserProfile.fromJson({ fullName: 'Asha Rao', photoUrl: 'https://cdn.example/me.jpg' });
    await inTheme(<ProfileAvatar profile={profile} radius={48} />);
    const photo = screen.getByTestId('profile-avatar-photo');
    expect(photo.props.contentFit).toBe('cover');
    expect(photo.props.cachePolicy).toBe('disk');

    await fireEvent(photo, 'error', nativeEvent({ error: 'decode failed' }));
    // The failed phase is kept with its URL, so the image stays out of the tree while the URL is
    // the same.
    expect(screen.queryByTestId('profile-avatar-photo')).toBeNull();
    expect(screen.getByTestId('profile-avatar-initials')).toHaveTextContent('AR');
  });
});
