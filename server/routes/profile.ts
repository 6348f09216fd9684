import type { FastifyPluginCallback } from 'fastify';

import { authenticate, envelope, principalOf, type Context } from '../context';
import { AppError, VALIDATION_TITLE } from '../errors';
import { updateProfileBody, type UpdateProfileBody } from '../schemas';

interface ProfileRow {
  id: number;
  campus_id: number;
  username: string;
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
  gender: string | null;
}

const PHONE = /^\+?[0-9][0-9 ()-]{4,19}$/;

/** Dates travel the way the employer's backend serialises them: a midnight without a zone. */
const asDateTime = (date: string | null) => (date ? `${date}T00:00:00` : null);

const blankToNull = (value: string | null | undefined) => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

export function profileRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { db } = ctx;
    const auth = authenticate(ctx);
    const selectProfile = db.prepare(
      `SELECT u.*, g.text AS gender FROM users u LEFT JOIN genders g ON g.id = u.gender_id
       WHERE u.id = ? AND u.campus_id = ?`,
    );

    function profile(userId: number, campusId: number) {
      const row = selectProfile.get(userId, campusId) as ProfileRow | undefined;
      if (!row) throw new AppError(404, 'The profile was not found.');
      // Keys as the employer's backend spells them: "phoneNumber", "dateofBirth", "imagePath".
      return {
        id: row.id,
        userId: row.id,
        userName: row.username,
        employeeCode: row.employee_code,
        fullName: [row.first_name, row.middle_name, row.last_name].filter(Boolean).join(' '),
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
        campusID: row.campus_id,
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

        const phone = blankToNull(body.phoneNumber);
        if (phone !== null && !PHONE.test(phone)) {
          errors.phoneNumber = ['The phoneNumber field must be a phone number such as +91 98450 12345.'];
        }

        let genderId: number | null = null;
        const rawGender = typeof body.genderID === 'string' ? body.genderID.trim() : body.genderID;
        if (rawGender !== null && rawGender !== undefined && rawGender !== '') {
          const id = typeof rawGender === 'number' ? rawGender : /^\d+$/.test(rawGender) ? Number(rawGender) : NaN;
          if (!db.prepare('SELECT 1 FROM genders WHERE id = ?').get(id)) {
            errors.genderID = ['The selected gender does not exist.'];
          } else {
            genderId = id;
          }
        }

        // A photo path must be one this account uploaded (or the one it already has), so that
        // nobody can point their profile at another user's file or at an outside address.
        const imagePath = blankToNull(body.imagePath);
        if (imagePath !== null) {
          const current = (
            db.prepare('SELECT image_path FROM users WHERE id = ?').get(userId) as { image_path: string | null }
          ).image_path;
          const uploaded = db
            .prepare('SELECT 1 FROM uploads WHERE user_id = ? AND relative_path = ?')
            .get(userId, imagePath.replace(/^\/+/, ''));
          if (imagePath !== current && !uploaded) {
            errors.imagePath = ['The image was not uploaded by this account. Upload the photo first.'];
          }
        }

        if (Object.keys(errors).length > 0) throw new AppError(400, VALIDATION_TITLE, errors);

        db.prepare(
          `UPDATE users SET first_name = ?, middle_name = ?, last_name = ?, phone_number = ?,
             date_of_birth = ?, gender_id = ?, image_path = ?
           WHERE id = ? AND campus_id = ?`,
        ).run(
          body.firstName.trim(),
          blankToNull(body.middleName),
          body.lastName.trim(),
          phone,
          body.dateofBirth ?? null,
          genderId,
          imagePath,
          userId,
          campusId,
        );
        return envelope(profile(userId, campusId), 'Profile updated.');
      },
    );

    // A bare list, unlike the profile: the employer's backend answers lookups without envelope.
    app.get('/api/gender', { preValidation: auth }, () => {
      return db.prepare('SELECT id, text FROM genders ORDER BY sort').all();
    });
    done();
  };
}
