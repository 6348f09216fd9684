import { ApiException } from '@/core/api_exception';
import { classify } from '@/core/classify';
import { isRequestKind, userMessage } from '@/core/failure';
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
  /** The profile; its message is that of the last failed fetch or save. */
  readonly profileResource = new Resource<UserProfile | undefined>({
    initial: undefined,
    fetch: () => this._auth.fetchProfile(),
    onChange: () => this.notifyListeners(),
    keeps: isRequestKind,
  });
  /** The gender choices, fetched once. */
  readonly gendersResource = new Resource<readonly GenderOption[]>({
    initial: [],
    fetch: () => this._auth.fetchGenders(),
    onChange: () => this.notifyListeners(),
    keeps: isRequestKind,
  });
  private _saveError: string | undefined;
  private _savingProfile = false;
  private _uploadingPhoto = false;

  constructor(private readonly _auth: AuthService) {
    super();
  }

  get profile(): UserProfile | undefined {
    return this.profileResource.value;
  }
  /** The message of the last failed save, or else of the last failed fetch. */
  get profileError(): string | undefined {
    return this._saveError ?? this.profileResource.error;
  }
  get genders(): readonly GenderOption[] {
    return this.gendersResource.value;
  }
  get loadingGenders(): boolean {
    return this.gendersResource.loading;
  }
  get gendersError(): string | undefined {
    return this.gendersResource.error;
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
  async fetchForSession(): Promise<unknown> {
    let failure: unknown;
    const profile = this.profileResource;
    profile.begin();
    try {
      profile.succeed(await this._auth.fetchProfile());
    } catch (error) {
      failure = error;
      // Every failure ends here, also one that is not a Failure.
      profile.fail(isRequestKind(classify(error)) ? error : new ApiException(userMessage(error, PROFILE_UNREADABLE)));
    } finally {
      profile.end();
    }
    this._saveError = undefined;
    this.notifyListeners();
    return failure;
  }

  /** The session ended: nobody's profile is shown any more. */
  clear(): void {
    const had = this.profile !== undefined;
    // Nothing of this user's is kept or shown for the next one.
    this.stopKeeping();
    this.profileResource.reset();
    if (had) this.notifyListeners();
  }

  /** The signed-in period ended: what loads from now on is not kept for its user. */
  stopKeeping(): void {
    this.profileResource.keeper = undefined;
    this.gendersResource.keeper = undefined;
  }

  /** Fetches the profile again; observers hear of it once, at the end. */
  async refreshProfile(): Promise<void> {
    const profile = this.profileResource;
    this._saveError = undefined;
    profile.begin();
    try {
      profile.succeed(await this._auth.fetchProfile());
    } catch (error) {
      profile.fail(error);
    } finally {
      profile.end();
      this.notifyListeners();
    }
  }

  /** Loads the gender choices once; a failure or an empty list allows a new try. */
  async loadGenders(): Promise<void> {
    // A kept list shows at once but is fetched again once per run.
    const genders = this.gendersResource;
    if (genders.loading || (genders.fresh && genders.value.length > 0)) return;
    await this.gendersResource.load();
  }

  /** Saves the profile edit; a failure is kept in `profileError` and passed on. */
  async saveProfile(update: ProfileUpdate): Promise<void> {
    this._savingProfile = true;
    this.notifyListeners();
    try {
      this.profileResource.succeed(await this._auth.updateProfile(update));
      this._saveError = undefined;
    } catch (error) {
      if (isRequestKind(classify(error))) this._saveError = userMessage(error);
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
    if (this.profile === undefined) throw new ApiException(PROFILE_NOT_LOADED);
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
