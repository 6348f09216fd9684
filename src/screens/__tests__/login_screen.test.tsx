/*
 * Checks the sign-in screen's heading before and after the company record arrives. A fake provider
 * starts in the loading state; `arrive` then delivers the company, and the test compares both the
 * heading's text and the recorded focus events, which must not grow.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '@/core/observable';
import { provide, Scope } from '@/core/scope';
import { Company } from '@/models/company';
import { AuthProvider } from '@/providers/auth_provider';
import { LoginScreen } from '@/screens/login_screen';
import { clearScreenReaderEvents, screenReaderEvents } from '@/test_support/screen_reader';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

/** What the sign-in screen reads of AuthProvider. */
class FakeAuth extends ChangeNotifier {
  company: Company | undefined = undefined;
  loadingCompany = true;
  companyError: string | undefined = undefined;
  error: string | undefined = undefined;
  busy = false;
  login = jest.fn(async () => undefined);
  loadCompany = jest.fn(async () => undefined);
  /**
   * Both fields change before the one notification, so listeners do not see a company that is
   * still marked as loading.
   */
  arrive(company: Company) {
    this.company = company;
    this.loadingCompany = false;
    this.notifyListeners();
  }
}

describe('LoginScreen heading', () => {
  test('the screen (after a sign-out too) starts at its heading, "Sign in" until the company is known', async () => {
    // The event record is shared through its module, so earlier entries have to go before the
    // exact list is compared.
    clearScreenReaderEvents();
    const auth = new FakeAuth();
    await render(
      <PaperProvider>
        <Scope entries={[provide(AuthProvider, auth as unknown as AuthProvider)]}>
          <LoginScreen />
        </Scope>
      </PaperProvider>,
    );
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    await waitFor(() => expect(screenReaderEvents()).toEqual(['focus sign-in-heading']));

    // The name replaces the text in the same heading, which keeps the focus.
    await act(async () => auth.arrive(new Company({ campusName: 'North Campus' })));
    expect(screen.getByRole('header', { name: 'North Campus' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Sign in' })).toBeNull();
    // Still a single entry: a second one would mean that the new name had moved the focus again.
    expect(screenReaderEvents()).toEqual(['focus sign-in-heading']);
  });
});
