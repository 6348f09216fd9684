import type { ApiClient } from '@/core/api_client';
import { classify } from '@/core/classify';
import type { EarlyReplies } from '@/core/early_replies';
import { isRequestKind, userMessage } from '@/core/failure';
import { ChangeNotifier } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { Resource } from '@/core/resource';
import type { Company } from '@/models/company';
import type { AuthService } from '@/services/auth_service';
import type { CompanyService } from '@/services/company_service';
import { ProfileProvider } from './profile_provider';

export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
}

const SESSION_EXPIRED = 'Your session has expired. Sign in again.';

/**
 * The signed-in part's first requests, sent at a start with a stored session
 * together with the profile request instead of a round trip after it: the
 * home tab's first load takes their replies. Dropped when that start or the
 * session ends.
 */
export interface RequestsAhead {
  /** Where the replies wait for their reader. */
  readonly replies: EarlyReplies;
  send(): void;
  drop(): void;
}
const UNREADABLE_SESSION = "Couldn't read the saved sign-in on this device. Sign in again.";

/**
 * The observable session: whether somebody is signed in, the sign-in under
 * way and its notice, and the company's branding, which the sign-in screen
 * shows. Who is signed in (the profile, its form's gender choices, saving)
 * lives in `profiles`, which the signed-in part looks up as ProfileProvider.
 */
export class AuthProvider extends ChangeNotifier {
  /** The profile state; one for the process, like this object. */
  readonly profiles: ProfileProvider;

  private _status = AuthStatus.unknown;
  /** The branding record: the cached copy at first, then the backend's. */
  private readonly _company = new Resource<Company | undefined>({
    initial: undefined,
    fetch: () => this._companies.fetch(),
    onChange: () => this.notifyListeners(),
    // A reply that is not a company record (a Wi-Fi login page, say) is a
    // failure like any other here: the sign-in screen shows it with "Retry".
    // The record shown so far (the cached one, say) stays.
  });
  private _busy = false;
  private _error: string | undefined;
  private _userId: string | undefined;
  private _bootstrapRun: Promise<void> | undefined;
  // Session ends reported by the client, also those that found nobody signed in.
  private _expiries = 0;

  // The fourth is optional: only the app's own graph sends requests ahead.
  // eslint-disable-next-line max-params
  constructor(
    private readonly _auth: AuthService,
    private readonly _companies: CompanyService,
    // Only its session-expired hook is used; the client itself is not kept.
    api: Pick<ApiClient, 'onSessionExpired'>,
    private readonly _ahead?: RequestsAhead,
  ) {
    super();
    this.profiles = new ProfileProvider(_auth);
    // The plain copy of the branding (the web's) is there before the first frame.
    const copy = _companies.publicCopy();
    if (copy !== undefined) this._company.set(copy);
    api.onSessionExpired = () => this._handleSessionExpired();
    void this.bootstrap();
  }

  get status(): AuthStatus {
    return this._status;
  }
  get company(): Company | undefined {
    return this._company.value;
  }
  get loadingCompany(): boolean {
    return this._company.loading;
  }
  get companyError(): string | undefined {
    return this._company.error;
  }
  /**
   * Who is signed in, as the key of what this device keeps per user;
   * undefined while nobody is (also after an expiry: the user's kept data
   * waits for that user's next sign-in).
   */
  get userId(): string | undefined {
    return this._userId;
  }
  /** The replies this start sent ahead for the signed-in part's first load; none in tests that build no graph. */
  get repliesAhead(): EarlyReplies | undefined {
    return this._ahead?.replies;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | undefined {
    return this._error;
  }

  /**
   * Examines the stored session once per process. The constructor starts it;
   * calling it again returns the same run. It always ends the `unknown` state.
   */
  bootstrap(): Promise<void> {
    return (this._bootstrapRun ??= this._bootstrap());
  }

  private async _bootstrap(): Promise<void> {
    // Both reads go to the same store at once rather than one after the other;
    // the session's outcome is awaited (and its failure handled) below.
    const sessionRead = this._auth.hasSession();
    sessionRead.catch(() => undefined);
    // The campus request goes out at once too (it waits only for the
    // session's campus identifier), not after the cached copy: on a first
    // start its reply is then usually there before the sign-in screen, which
    // so opens complete instead of growing under the user's eyes. loadCompany
    // keeps its own failures in companyError; anything else has nobody to
    // show it to here: it is reported, and the cached branding stays.
    this.loadCompany().catch((error: unknown) => reportError(error, 'company load at start'));
    let cached: Company | undefined;
    try {
      cached = await this._companies.cached();
    } catch (error) {
      // The cached branding is a nicety; an unreadable copy is no copy.
      reportError(error, 'cached company read');
      cached = undefined;
    }
    // A record the backend sent meanwhile is newer than the copy.
    if (this._company.value === undefined) {
      this._company.set(cached);
      this.notifyListeners();
    }

    let hasSession: boolean;
    try {
      hasSession = await sessionRead;
    } catch (error) {
      // An unreadable secure store (for example after a device restore) would
      // otherwise keep the start-up screen up for ever.
      reportError(error, 'stored session check');
      this._status = AuthStatus.unauthenticated;
      this._error = UNREADABLE_SESSION;
      this.notifyListeners();
      return;
    }
    if (!hasSession) {
      this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
      return;
    }
    // The profile decides the start; the home tab's requests go out with it.
    const profileRequest = this.profiles.fetchForSession();
    this._ahead?.send();
    const failure = await profileRequest;
    if (failure === undefined) {
      this._status = AuthStatus.authenticated;
    } else {
      const refused = classify(failure) === 'unauthorized';
      this._status = refused || !(await this._stillSignedIn()) ? AuthStatus.unauthenticated : AuthStatus.authenticated;
    }
    if (this._status === AuthStatus.authenticated) this._userId = await this._sessionUser();
    else this._ahead?.drop();
    this.notifyListeners();
  }

  private async _stillSignedIn(): Promise<boolean> {
    try {
      return await this._auth.hasSession();
    } catch (error) {
      reportError(error, 'stored session recheck');
      return false;
    }
  }

  /**
   * Signs in; resolves to undefined on success or to the message to show.
   * Also undefined when the new session ended at once: `error` holds the
   * notice then, and the status stays unauthenticated.
   */
  async login(username: string, password: string): Promise<string | undefined> {
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      // Typed text is trimmed; passwords are sent exactly as typed.
      await this._auth.login(username.trim(), password);
    } catch (error) {
      this._busy = false;
      this.notifyListeners();
      if (isRequestKind(classify(error))) return userMessage(error);
      throw error;
    }
    // The session is stored now: a profile that cannot be fetched or read
    // does not undo the sign-in, the profile tab offers to load it again.
    const expiries = this._expiries;
    await this.profiles.fetchForSession();
    const userId = await this._sessionUser();
    this._busy = false;
    if (this._expiries !== expiries) {
      // The fetch ended the new session (its token refused, and no renewal
      // helped): the home shell would open on no session. The sign-in screen
      // stays instead, with the notice saying why.
      this.profiles.clear();
      this._error = SESSION_EXPIRED;
      this.notifyListeners();
      return undefined;
    }
    this._userId = userId;
    this._status = AuthStatus.authenticated;
    this.notifyListeners();
    return undefined;
  }

  private async _sessionUser(): Promise<string | undefined> {
    try {
      return await this._auth.sessionUser();
    } catch (error) {
      reportError(error, 'session user read');
      return undefined;
    }
  }

  async logout(): Promise<void> {
    try {
      await this._auth.logout();
    } finally {
      // The session's tokens are gone from memory even when the store could
      // not be emptied, so the user is signed out either way.
      this._status = AuthStatus.unauthenticated;
      this._userId = undefined;
      this.profiles.clear();
      this._ahead?.drop();
      this.notifyListeners();
    }
  }

  loadCompany(): Promise<void> {
    return this._company.load();
  }

  /** Called by the API client once the stored session has been cleared. */
  private _handleSessionExpired(): void {
    this._expiries += 1;
    this._ahead?.drop();
    if (this._status === AuthStatus.unauthenticated) return;
    this._status = AuthStatus.unauthenticated;
    this._userId = undefined;
    this._error = SESSION_EXPIRED;
    this.profiles.clear();
    this.notifyListeners();
  }
}
