/*
 * Reads and updates user accounts, and lists the genders a profile can refer to. Lookups by id or
 * name return the full row whether or not the user is active; activeCampus is the one that filters
 * on it. Profile reads and updates also require the matching campus, so an id paired with another
 * campus finds nothing.
 */
import type { Db } from './schema';

export interface UserRow {
  id: number;
  campus_id: number;
  username: string;
  password_hash: string;
  employee_code: string | null;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  email: string | null;
  phone_number: string | null;
  designation: string | null;
  department: string | null;
  branch: string | null;
  image_path: string | null;
  join_date: string | null;
  date_of_birth: string | null;
  gender_id: number | null;
  active: number;
}

export interface ProfileRow extends UserRow {
  gender: string | null;
}

/**
 * The update writes every one of these fields, so a caller has to pass the current value of
 * whatever should stay; a null clears the column.
 */
export interface ProfileUpdate {
  userId: number;
  campusId: number;
  firstName: string;
  middleName: string | null;
  lastName: string;
  phoneNumber: string | null;
  dateOfBirth: string | null;
  genderId: number | null;
  imagePath: string | null;
}

export interface Gender {
  id: number;
  text: string;
}

export type UserRepo = ReturnType<typeof userRepo>;

export function userRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  // User names are matched without regard to case (the column is NOCASE).
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const activeCampus = db.prepare<[number], { campus_id: number }>(
    'SELECT campus_id FROM users WHERE id = ? AND active = 1',
  );
  // The left join keeps a user without a gender, whose gender text is then null.
  const profile = db.prepare<[number, number], ProfileRow>(
    `SELECT u.*, g.text AS gender FROM users u LEFT JOIN genders g ON g.id = u.gender_id
     WHERE u.id = ? AND u.campus_id = ?`,
  );
  const gender = db.prepare<[number], { id: number }>('SELECT id FROM genders WHERE id = ?');
  const genders = db.prepare<[], Gender>('SELECT id, text FROM genders ORDER BY sort');
  // When no user matches both id and campus, no row changes and no error is raised. A genderId
  // missing from genders breaks the foreign key and throws, which genderExists lets a caller find
  // out beforehand.
  const update = db.prepare<ProfileUpdate>(
    `UPDATE users SET first_name = @firstName, middle_name = @middleName, last_name = @lastName,
       phone_number = @phoneNumber, date_of_birth = @dateOfBirth, gender_id = @genderId, image_path = @imagePath
     WHERE id = @userId AND campus_id = @campusId`,
  );
  // The name is matched without regard to case here too, and an unknown name changes nothing.
  const setHash = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE username = ?');

  return {
    byId: (id: number) => byId.get(id),
    byName: (username: string) => byName.get(username),
    /** The campus of an active user; undefined for an unknown or inactive one. */
    activeCampus: (id: number) => activeCampus.get(id)?.campus_id,
    profile: (userId: number, campusId: number) => profile.get(userId, campusId),
    genderExists: (id: number) => gender.get(id) !== undefined,
    genders: () => genders.all(),
    updateProfile: (change: ProfileUpdate) => void update.run(change),
    setPasswordHash: (username: string, hash: string) => void setHash.run(hash, username),
  };
}
