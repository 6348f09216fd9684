import type { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { Failure, userMessage } from '@/core/failure';
import { ChangeNotifier } from '@/core/observable';
import { reportError } from '@/core/report_error';
import type { Company } from '@/models/company';
import type { GenderOption } from '@/models/gender_option';
import type { ProfileUpdate, UserProfile } from '@/models/user_profile';
import type { AuthService } from '@/services/auth_service';
import type { PickedImageFile } from '@/services/photo_file';
import type { CompanyService } from '@/services/company_service';

export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
}

const SESSION_EXPIRED = 'Your session has expired. Sign in again.';
const UNREADABLE_SESSION = "Couldn't read the saved sign-in on this device. Sign in again.";
const PROFILE_NOT_LOADED = 'The profile is not loaded yet.';
const PROFILE_UNREADABLE = "Couldn't load your profile. Try again.";

/** The observable session: who is signed in, for which company, and what is under way. */
export class AuthProvider extends ChangeNotifier {
  private _status = AuthStatus.unknown;
  private _profile: UserProfile | undefined;
  private _profileError: string | undefined;
  private _company: Company | undefined;
  private _loadingCompany = false;
  private _companyError: string | undefined;
  private _busy = false;
  private _error: string | undefined;
  private _genders: readonly GenderOption[] = [];
  private _loadingGenders = false;
  private _gendersError: string | undefined;
  private _savingProfile = false;
  private _uploadingPhoto = false;
  private _bootstrapRun: Promise<void> | undefined;
  // Session ends reported by the client, also those that found nobody signed in.
  private _expiries = 0;

  constructor(
    private readonly _auth: AuthService,
    private readonly _companies: CompanyService,
    // Only its session-expired hook is used; the client itself is not kept.
    api: Pick<ApiClient, 'onSessionExpired'>,
  ) {
    super();
    api.onSessionExpired = () => this._handleSessionExpired();
    void this.bootstrap();
  }

  get status(): AuthStatus {
    return this._status;
  }
  get profile(): UserProfile | undefined {
    return this._profile;
  }
  get profileError(): string | undefined {
    return this._profileError;
  }
  get company(): Company | undefined {
    return this._company;
  }
  get loadingCompany(): boolean {
    return this._loadingCompany;
  }
  get companyError(): string | undefined {
    return this._companyError;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | undefined {
    return this._error;
  }
  get genders(): readonly GenderOption[] {
    return this._genders;
  }
  get loadingGenders(): boolean {
    return this._loadingGenders;
  }
  get gendersError(): string | undefined {
    return this._gendersError;
  }
  get savingProfile(): boolean {
    return this._savingProfile;
  }
  get uploadingPhoto(): boolean {
    return this._uploadingPhoto;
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
    if (this._company === undefined) {
      this._company = cached;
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
    try {
      this._profile = await this._auth.fetchProfile();
      this._status = AuthStatus.authenticated;
    } catch (error) {
      this._profileError = userMessage(error, PROFILE_UNREADABLE);
      const refused = error instanceof ApiException && error.statusCode === 401;
      this._status = refused || !(await this._stillSignedIn()) ? AuthStatus.unauthenticated : AuthStatus.authenticated;
    }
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
      if (error instanceof ApiException) return error.message;
      throw error;
    }
    // The session is stored now: a profile that cannot be fetched or read
    // does not undo the sign-in, the profile tab offers to load it again.
    const expiries = this._expiries;
    try {
      this._profile = await this._auth.fetchProfile();
      this._profileError = undefined;
    } catch (error) {
      this._profileError = userMessage(error, PROFILE_UNREADABLE);
    }
    this._busy = false;
    if (this._expiries !== expiries) {
      // The fetch ended the new session (its token refused, and no renewal
      // helped): the home shell would open on no session. The sign-in screen
      // stays instead, with the notice saying why.
      this._profile = undefined;
      this._error = SESSION_EXPIRED;
      this.notifyListeners();
      return undefined;
    }
    this._status = AuthStatus.authenticated;
    this.notifyListeners();
    return undefined;
  }

  async logout(): Promise<void> {
    try {
      await this._auth.logout();
    } finally {
      // The session's tokens are gone from memory even when the store could
      // not be emptied, so the user is signed out either way.
      this._profile = undefined;
      this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
    }
  }

  async refreshProfile(): Promise<void> {
    try {
      this._profile = await this._auth.fetchProfile();
      this._profileError = undefined;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._profileError = error.message;
    }
    this.notifyListeners();
  }

  async loadCompany(): Promise<void> {
    this._loadingCompany = true;
    this._companyError = undefined;
    this.notifyListeners();
    try {
      this._company = await this._companies.fetch();
    } catch (error) {
      // A reply that is not a company record (a Wi-Fi login page, say) is a
      // failure like any other here: the sign-in screen shows it with "Retry".
      if (!(error instanceof Failure)) throw error;
      // The record shown so far (the cached one, say) stays.
      this._companyError = error.message;
    } finally {
      this._loadingCompany = false;
      this.notifyListeners();
    }
  }

  /** Loads the gender choices once; a failure or an empty list allows a new try. */
  async loadGenders(): Promise<void> {
    if (this._loadingGenders || this._genders.length > 0) return;
    this._loadingGenders = true;
    this._gendersError = undefined;
    this.notifyListeners();
    try {
      this._genders = await this._auth.fetchGenders();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._gendersError = error.message;
    } finally {
      this._loadingGenders = false;
      this.notifyListeners();
    }
  }

  /** Saves the profile edit; a failure is kept in `profileError` and passed on. */
  async saveProfile(update: ProfileUpdate): Promise<void> {
    this._savingProfile = true;
    this.notifyListeners();
    try {
      this._profile = await this._auth.updateProfile(update);
      this._profileError = undefined;
    } catch (error) {
      if (error instanceof ApiException) this._profileError = error.message;
      throw error;
    } finally {
      this._savingProfile = false;
      this.notifyListeners();
    }
  }

  /**
   * Uploads a new photo and resolves to its server path. The profile keeps its
   * photo until the caller saves the path with `saveProfile`.
   */
  async uploadProfilePhoto(file: PickedImageFile): Promise<string> {
    if (this._profile === undefined) throw new ApiException(PROFILE_NOT_LOADED);
    this._uploadingPhoto = true;
    this.notifyListeners();
    try {
      return await this._auth.uploadProfilePhoto(file);
    } finally {
      this._uploadingPhoto = false;
      this.notifyListeners();
    }
  }

  /** Called by the API client once the stored session has been cleared. */
  private _handleSessionExpired(): void {
    this._expiries += 1;
    if (this._status === AuthStatus.unauthenticated) return;
    this._profile = undefined;
    this._status = AuthStatus.unauthenticated;
    this._error = SESSION_EXPIRED;
    this.notifyListeners();
  }
}
