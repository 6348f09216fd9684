import { ApiException } from '@/core/api_exception';
import { userMessage } from '@/core/failure';
import { ChangeNotifier } from '@/core/observable';
import { Resource } from '@/core/resource';
import type { GenderOption } from '@/models/gender_option';
import type { ProfileUpdate, UserProfile } from '@/models/user_profile';
import type { AuthService } from '@/services/auth_service';
import type { PickedImageFile } from '@/services/photo_file';

const PROFILE_NOT_LOADED = 'The profile is not loaded yet.';
const PROFILE_UNREADABLE = "Couldn't load your profile. Try again.";

/**
 * The signed-in user's profile, the gender choices of its form, and what is
 * under way with them (a save, a photo upload). `AuthProvider` owns the one
 * instance, since a start with a stored session is decided by the profile
 * fetch; the signed-in part looks it up by type. It outlives each session, so
 * the gender list, once loaded, carries over to the next one of the run.
 */
export class ProfileProvider extends ChangeNotifier {
  private _profile: UserProfile | undefined;
  private _profileError: string | undefined;
  /** The gender choices, fetched once. */
  private readonly _genders = new Resource<readonly GenderOption[]>({
    initial: [],
    fetch: () => this._auth.fetchGenders(),
    onChange: () => this.notifyListeners(),
    keeps: (error) => error instanceof ApiException,
  });
  private _savingProfile = false;
  private _uploadingPhoto = false;

  constructor(private readonly _auth: AuthService) {
    super();
  }

  get profile(): UserProfile | undefined {
    return this._profile;
  }
  get profileError(): string | undefined {
    return this._profileError;
  }
  get genders(): readonly GenderOption[] {
    return this._genders.value;
  }
  get loadingGenders(): boolean {
    return this._genders.loading;
  }
  get gendersError(): string | undefined {
    return this._genders.error;
  }
  get savingProfile(): boolean {
    return this._savingProfile;
  }
  get uploadingPhoto(): boolean {
    return this._uploadingPhoto;
  }

  /**
   * The fetch of a start or a sign-in: on success the profile, on any failure
   * its message in `profileError` (the profile stays). Resolves to the
   * failure, or undefined, for the session logic to judge.
   */
  async _fetchForSession(): Promise<unknown> {
    let failure: unknown;
    try {
      this._profile = await this._auth.fetchProfile();
      this._profileError = undefined;
    } catch (error) {
      this._profileError = userMessage(error, PROFILE_UNREADABLE);
      failure = error;
    }
    this.notifyListeners();
    return failure;
  }

  /** The session ended: nobody's profile is shown any more. */
  _clear(): void {
    if (this._profile === undefined) return;
    this._profile = undefined;
    this.notifyListeners();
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

  /** Loads the gender choices once; a failure or an empty list allows a new try. */
  async loadGenders(): Promise<void> {
    if (this._genders.loading || this._genders.value.length > 0) return;
    await this._genders.load();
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
}
