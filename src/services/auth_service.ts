import type { ApiClient, EndedSession } from '@/core/api_client';
import { formatLocalDate } from '@/core/calendar';
import { ApiException, guardApi } from '@/core/api_exception';
import { classify } from '@/core/classify';
import { isHttpError } from '@/core/http';
import { isJsonObject, textForm } from '@/core/json';
import { randomId } from '@/core/random_id';
import { ReplyFormatError } from '@/core/reply_format_error';
import { JwtUtils } from '@/core/jwt_utils';
import type { TokenStorage } from '@/core/token_storage';
import { GenderOption } from '@/models/gender_option';
import { UserProfile, type ProfileUpdate } from '@/models/user_profile';
import { contentTypeFor, type PickedImageFile } from './photo_file';
import { appendPhotoFile } from './photo_form';

// Screens that pick a photo know the type from here as well.
export type { PickedImageFile } from './photo_file';

const UNEXPECTED_LOGIN = 'The server sent an unexpected login response.';
const WRONG_CREDENTIALS = 'Username or password is incorrect.';
const UNREADABLE_STORE = 'The saved sign-in could not be decrypted and has been removed.';
const NO_UPLOAD_PATH = 'The upload response did not include the profile image path.';

/**
 * Store entry of this installation's random device value. The backend knows a
 * device that signed in to an account before by it, so that strangers' wrong
 * guesses, which lock the account, do not lock that device out. It is no
 * secret of the session, so it stays at sign-out.
 */
export const DEVICE_ID_KEY = 'device_id';
export const DEVICE_ID_HEADER = 'x-device-id';

function profileFrom(data: unknown): UserProfile {
  if (!isJsonObject(data)) throw new ReplyFormatError('The server sent an unexpected profile response.');
  return UserProfile.fromJson(data);
}

/** Every backend call about the user's identity. Keeps no state of its own. */
export class AuthService {
  private _madeDeviceId: string | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: TokenStorage,
  ) {}

  /** Signs in and stores the new session. Fails with `ApiException`. */
  async login(username: string, password: string): Promise<void> {
    let data: unknown;
    const device = await this._deviceId();
    try {
      const headers = { [DEVICE_ID_HEADER]: device.value };
      const reply = await this.api.http.post('/api/auth/login', { username, password }, { skipAuth: true, headers });
      data = reply.data;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      // Whatever the body says, a refused sign-in means these credentials.
      if (classify(error) === 'unauthorized') {
        throw new ApiException(WRONG_CREDENTIALS, 401);
      }
      throw ApiException.fromHttpError(error);
    }
    const accessToken = isJsonObject(data) ? data.accessToken : undefined;
    const refreshToken = isJsonObject(data) ? data.refreshToken : undefined;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      // A success without the tokens: not the backend's answer, or not a working one's.
      throw new ApiException(UNEXPECTED_LOGIN, undefined, 'unexpected');
    }
    const user = isJsonObject(data) ? data.user : undefined;
    const campusId =
      isJsonObject(user) && user.campusID !== undefined && user.campusID !== null ? textForm(user.campusID) : '';
    await this.storage.save(accessToken, refreshToken, campusId);
    this.api.resetSessionState();
    // Not storable: the next sign-in sends the same value again from memory.
    if (device.made) {
      await this.storage.writeString(DEVICE_ID_KEY, device.value).then(
        () => (this._madeDeviceId = undefined),
        () => undefined,
      );
    }
  }

  /**
   * This installation's device value. One made here is stored only once a
   * sign-in with it succeeded (the backend remembers it then, and a failed
   * sign-in leaves the store as it was).
   */
  private async _deviceId(): Promise<{ value: string; made: boolean }> {
    const stored = await this.storage.readString(DEVICE_ID_KEY).catch(() => undefined);
    if (stored !== undefined && /^[A-Za-z0-9_-]{16,128}$/.test(stored)) return { value: stored, made: false };
    this._madeDeviceId ??= randomId();
    return { value: this._madeDeviceId, made: true };
  }

  /**
   * Clears the stored session, then tells the backend in the background: the
   * user is signed out here as soon as the store is emptied, however slow or
   * absent the network (a tab closed meanwhile stays signed out), and the
   * backend's reply or failure changes nothing.
   */
  async logout(): Promise<void> {
    let ended: EndedSession | undefined;
    try {
      const refreshToken = await this.storage.refreshToken;
      if (refreshToken !== undefined) {
        ended = { refreshToken, accessToken: await this.storage.accessToken, campusId: await this.storage.campusid };
      }
    } finally {
      try {
        await this.storage.clear();
      } finally {
        // Also when the store could not be emptied: the tokens are gone from
        // memory, and ending them on the backend too is all the better.
        if (ended !== undefined) void this.api.endServerSession(ended);
      }
    }
  }

  /**
   * A stored refresh token counts as a session, whatever the access token's
   * age. Fails when the stored session could not be read and was removed, so
   * that the user learns why they have to sign in again.
   */
  async hasSession(): Promise<boolean> {
    const refreshToken = await this.storage.refreshToken;
    if (this.storage.takeDiscarded()) throw new Error(UNREADABLE_STORE);
    return refreshToken !== undefined && refreshToken !== '';
  }

  /**
   * Who the stored session belongs to, as a key for data kept on this device
   * per user ("campus:user"); undefined without a session or with a token
   * that names nobody.
   */
  async sessionUser(): Promise<string | undefined> {
    const accessToken = await this.storage.accessToken;
    const subject = accessToken === undefined ? undefined : JwtUtils.subject(accessToken);
    if (subject === undefined) return undefined;
    return `${(await this.storage.campusid) ?? ''}:${subject}`;
  }

  async fetchProfile(): Promise<UserProfile> {
    return guardApi(async () => profileFrom((await this.api.http.get('/api/userdetail/profile')).data));
  }

  /**
   * Saves the profile and returns it as the backend now has it. Both calls fail
   * together: a failed re-fetch fails the whole operation although the
   * backend has stored the change.
   */
  async updateProfile(update: ProfileUpdate): Promise<UserProfile> {
    const { firstName, middleName, lastName, phoneNumber, dateOfBirth, genderID, imagePath } = update;
    // Key order and explicit nulls are what the backend expects.
    const body = {
      firstName,
      middleName: middleName ?? null,
      lastName,
      phoneNumber: phoneNumber ?? null,
      dateofBirth: dateOfBirth === undefined ? null : formatLocalDate(dateOfBirth),
      genderID: genderID === undefined ? null : genderID,
      imagePath: imagePath ?? null,
    };
    return guardApi(async () => {
      await this.api.http.put('/api/userdetail/update-profile', body);
      return profileFrom((await this.api.http.get('/api/userdetail/profile')).data);
    });
  }

  /** Uploads a photo and returns its server path; the profile itself is not changed. */
  async uploadProfilePhoto(file: PickedImageFile): Promise<string> {
    const form = new FormData();
    await appendPhotoFile(form, file, contentTypeFor(file.name));
    form.append('moduleName', 'UserProfile');
    return guardApi(async () => {
      // The client drops its JSON content type for forms; each platform then
      // writes the multipart type with its own boundary.
      const reply = await this.api.http.post('/api/FileUpload/upload', form);
      const data: unknown = reply.data;
      const path =
        isJsonObject(data) && data.relativePath !== undefined && data.relativePath !== null
          ? textForm(data.relativePath)
          : undefined;
      if (path === undefined || path.trim() === '') throw new ApiException(NO_UPLOAD_PATH, undefined, 'unexpected');
      return path;
    });
  }

  /** The gender choices in the backend's order; elements that are not objects are skipped. */
  async fetchGenders(): Promise<GenderOption[]> {
    return guardApi(async () => {
      const data: unknown = (await this.api.http.get('/api/gender')).data;
      if (!Array.isArray(data)) throw new ReplyFormatError('The server sent an unexpected gender list.');
      return data.filter(isJsonObject).map((item) => GenderOption.fromJson(item));
    });
  }
}
