import { ChangeNotifier } from '../core/observable';
import type { Company } from '../models/company';
import type { GenderOption } from '../models/gender_option';
import type { UserProfile } from '../models/user_profile';
import type { AuthService, PickedImageFile } from '../services/auth_service';
import type { CompanyService } from '../services/company_service';

export enum AuthStatus {
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
}

/** The one hook of the API client that the session state needs. */
export interface SessionExpiryHook {
  onSessionExpired?: (() => void) | undefined;
}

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

  constructor(
    private readonly _auth: AuthService,
    private readonly _companies: CompanyService,
    api: SessionExpiryHook,
  ) {
    super();
    api.onSessionExpired = () => this._handleSessionExpired();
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

  async bootstrap(): Promise<void> {
    // Stand-in until the session state machine lands: treat every start as signed out.
    this._status = AuthStatus.unauthenticated;
    this.notifyListeners();
  }

  async login(username: string, password: string): Promise<string | undefined> {
    void [username, password, this._auth];
    return undefined;
  }

  async logout(): Promise<void> {}

  async refreshProfile(): Promise<void> {}

  async loadCompany(): Promise<void> {
    void this._companies;
  }

  async loadGenders(): Promise<void> {}

  async saveProfile(
    dateOfBirth: Date | undefined,
    firstName: string,
    genderID: unknown,
    imagePath: string | undefined,
    lastName: string,
    middleName: string | undefined,
    phoneNumber: string | undefined,
  ): Promise<void> {
    void [dateOfBirth, firstName, genderID, imagePath, lastName, middleName, phoneNumber];
  }

  async uploadProfilePhoto(file: PickedImageFile): Promise<string> {
    void file;
    return '';
  }

  private async _handleSessionExpired(): Promise<void> {}
}
