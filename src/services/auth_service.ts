import type { TokenStorage } from '../core/token_storage';
import { GenderOption } from '../models/gender_option';
import { UserProfile } from '../models/user_profile';

/** A picked image file, as each platform can hand it to an upload. */
export type PickedImageFile =
  | { readonly name: string; readonly uri: string }
  | { readonly name: string; readonly blob: Blob };

/** Backend calls about the user's identity. (Bodies being written.) */
export class AuthService {
  constructor(
    private readonly api: unknown,
    private readonly storage: TokenStorage,
  ) {}

  async login(username: string, password: string): Promise<void> {
    void [username, password, this.api];
  }

  async logout(): Promise<void> {
    await this.storage.clear();
  }

  async hasSession(): Promise<boolean> {
    return !!(await this.storage.refreshToken);
  }

  async fetchProfile(): Promise<UserProfile> {
    return UserProfile.fromJson({});
  }

  async updateProfile(
    dateOfBirth: Date | undefined,
    firstName: string,
    genderID: unknown,
    imagePath: string | undefined,
    lastName: string,
    middleName: string | undefined,
    phoneNumber: string | undefined,
  ): Promise<UserProfile> {
    void [dateOfBirth, firstName, genderID, imagePath, lastName, middleName, phoneNumber];
    return UserProfile.fromJson({});
  }

  async uploadProfilePhoto(file: PickedImageFile): Promise<string> {
    void file;
    return '';
  }

  async fetchGenders(): Promise<GenderOption[]> {
    return [];
  }
}
