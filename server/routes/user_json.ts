import type { UserRow } from '../db/users';

/**
 * Who a user is, as both the sign-in reply's "user" and the profile carry it:
 * written once, so the two never disagree on a name or an id.
 */
export function userIdentity(user: UserRow) {
  return {
    id: user.id,
    campusID: user.campus_id,
    userName: user.username,
    employeeCode: user.employee_code,
    fullName: [user.first_name, user.middle_name, user.last_name].filter(Boolean).join(' '),
  };
}
