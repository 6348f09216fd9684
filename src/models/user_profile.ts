/** The signed-in user's personal and employment details. */
export class UserProfile {
  readonly fullName: string = 'Employee';
  readonly employeeCode?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly designation?: string;
  readonly department?: string;
  readonly branch?: string;
  readonly photoUrl?: string;
  readonly joinDate?: Date;
  readonly dateOfBirth?: Date;
  readonly gender?: string;
  readonly genderID?: unknown;
  readonly firstName?: string;
  readonly middleName?: string;
  readonly lastName?: string;

  static fromJson(json: Record<string, unknown>): UserProfile {
    void json;
    return new UserProfile();
  }

  get initials(): string {
    return '?';
  }

  get resolvedPhotoUrl(): string | undefined {
    return undefined;
  }
}
