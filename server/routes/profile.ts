import type { FastifyPluginCallback } from 'fastify';

import { authenticate, envelope, principalOf, type Context } from '../context';
import { AppError, VALIDATION_TITLE } from '../errors';
import { updateProfileBody, type UpdateProfileBody } from '../schemas';
import { latestLocalDate } from '../times';
import { userIdentity } from './user_json';

const PHONE = /^\+?[0-9][0-9 ()-]{4,19}$/;

/** Dates travel the way the employer's backend serialises them: a midnight without a zone. */
const asDateTime = (date: string | null) => (date ? `${date}T00:00:00` : null);

const blankToNull = (value: string | null | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

/**
 * A stored photo path in its one form: the upload's relative path, however many slashes the app
 * put before it (it may send the path back as resolved against the server's root).
 */
export function canonicalImagePath(value: string | null | undefined): string | null {
  const path = blankToNull(value);
  return path === null ? null : path.replace(/^\/+/, '');
}

export function profileRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { users, uploads } = ctx.repos;
    const auth = authenticate(ctx);

    function profile(userId: number, campusId: number) {
      const row = users.profile(userId, campusId);
      if (!row) throw new AppError(404, 'The profile was not found.');
      // Keys as the employer's backend spells them: "phoneNumber", "dateofBirth", "imagePath".
      const identity = userIdentity(row);
      return {
        id: identity.id,
        userId: identity.id,
        userName: identity.userName,
        employeeCode: identity.employeeCode,
        fullName: identity.fullName,
        firstName: row.first_name,
        middleName: row.middle_name,
        lastName: row.last_name,
        email: row.email,
        phoneNumber: row.phone_number,
        designation: row.designation,
        department: row.department,
        branch: row.branch,
        imagePath: row.image_path,
        joinDate: asDateTime(row.join_date),
        dateofBirth: asDateTime(row.date_of_birth),
        gender: row.gender,
        genderID: row.gender_id,
        campusID: identity.campusID,
      };
    }

    app.get('/api/userdetail/profile', { preValidation: auth }, (request) => {
      const { userId, campusId } = principalOf(request);
      return envelope(profile(userId, campusId));
    });

    app.put<{ Body: UpdateProfileBody }>(
      '/api/userdetail/update-profile',
      { preValidation: auth, schema: { body: updateProfileBody } },
      (request) => {
        const { userId, campusId } = principalOf(request);
        const body = request.body;
        const errors: Record<string, string[]> = {};

        // The date of birth lies in the past wherever the phone is; years before 1900 are
        // refused as dates already.
        if (body.dateofBirth && body.dateofBirth > latestLocalDate(ctx.now())) {
          errors.dateofBirth = ['Date of birth must not be after today.'];
        }

        const phone = blankToNull(body.phoneNumber);
        if (phone !== null && !PHONE.test(phone)) {
          errors.phoneNumber = ['Enter the phone number in digits, such as +91 98450 12345.'];
        }

        let genderId: number | null = null;
        const rawGender = typeof body.genderID === 'string' ? body.genderID.trim() : body.genderID;
        if (rawGender !== null && rawGender !== undefined && rawGender !== '') {
          const id = typeof rawGender === 'number' ? rawGender : /^\d+$/.test(rawGender) ? Number(rawGender) : NaN;
          if (!users.genderExists(id)) {
            errors.genderID = ['The selected gender does not exist.'];
          } else {
            genderId = id;
          }
        }

        // A photo path must be one this account uploaded (or the one it already has), so that
        // nobody can point their profile at another user's file or at an outside address. It is
        // kept in one form, the upload's own ("uploads/…", no leading slash), which is the form
        // the cleanup of unused photos looks for.
        const imagePath = canonicalImagePath(body.imagePath);
        if (imagePath !== null) {
          const current = canonicalImagePath(users.byId(userId)?.image_path);
          if (imagePath !== current && !uploads.isOwnedBy(userId, imagePath)) {
            errors.imagePath = ['The image was not uploaded by this account. Upload the photo first.'];
          }
        }

        if (Object.keys(errors).length > 0) throw new AppError(400, VALIDATION_TITLE, errors);

        users.updateProfile({
          userId,
          campusId,
          firstName: body.firstName.trim(),
          middleName: blankToNull(body.middleName),
          lastName: body.lastName.trim(),
          phoneNumber: phone,
          dateOfBirth: body.dateofBirth ?? null,
          genderId,
          imagePath,
        });
        return envelope(profile(userId, campusId), 'Profile updated.');
      },
    );

    // A bare list, unlike the profile: the employer's backend answers lookups without envelope.
    app.get('/api/gender', { preValidation: auth }, () => {
      return users.genders();
    });
    done();
  };
}
