/*
 * Takes an employee's request to add or correct the punches of one day. The body is checked first
 * against itself and the server's clock, which needs no database. One transaction then compares
 * the request with the day's row, flags that row and inserts the request. The punches stay as they
 * are; the reply only reports the request as Pending.
 */
import type { FastifyPluginCallback } from 'fastify';

import { authenticate, envelope, principalOf, type Context } from '../context';
import { AppError } from '../errors';
import { attendanceRequestBody, type AttendanceRequestBody } from '../schemas';
import { earliestLocalDate, latestLocalDate } from '../times';

// A change request is kept with the fields it has and no others: unknown keys are accepted, as
// the employer's backend does, but never stored, so a request cannot grow the database by
// whatever padding it carries.
function storedLocation(location: AttendanceRequestBody['currentLocation']) {
  const { latitude, longitude, accuracy, isMocked, spatialReference, deviceTime, address } = location;
  const kept = { latitude, longitude, accuracy, isMocked, spatialReference, deviceTime };
  // The address key exists only when the body had one, so the kept location never gains a key that
  // was not sent.
  return address === undefined ? kept : { ...kept, address };
}

/**
 * The location comes in already reduced. Reading body.currentLocation here instead would let its
 * unknown keys into the stored body.
 */
function storedRequest(body: AttendanceRequestBody, location: ReturnType<typeof storedLocation>) {
  const { attendanceDate, requestType, requestedEntryTime, requestedExitTime, reason } = body;
  return { attendanceDate, requestType, requestedEntryTime, requestedExitTime, reason, currentLocation: location };
}

/** Requests to add or change the punches of a past day (or today). */
export function attendanceRequestRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { db } = ctx;
    const days = ctx.repos.attendance;

    app.post<{ Body: AttendanceRequestBody }>(
      '/api/staffattendancerequest',
      { preValidation: authenticate(ctx), schema: { body: attendanceRequestBody } },
      (request) => {
        const owner = principalOf(request);
        const { userId, campusId } = owner;
        const body = request.body;
        const date = body.attendanceDate;
        // Equal times are refused too, so a request for 09:00 to 09:00 fails.
        if (body.requestedExitTime <= body.requestedEntryTime) {
          throw AppError.field('requestedExitTime', 'The requested Time Out must be later than the requested Time In.');
        }
        // Judged by the server's clock: the body's device time is whatever the phone says.
        const latest = latestLocalDate(ctx.now());
        if (date > latest) {
          throw AppError.field('attendanceDate', 'Attendance can only be requested for past days or today.');
        }
        const maxAge = ctx.limits.requestMaxAgeDays;
        // Both ends of the window are accepted: only a date before the earliest or after the
        // latest day is refused.
        if (date < earliestLocalDate(ctx.now(), maxAge)) {
          throw AppError.field(
            'attendanceDate',
            `Attendance can only be requested for the last ${maxAge} day${maxAge === 1 ? '' : 's'}.`,
          );
        }
        const location = storedLocation(body.currentLocation);
        // The checks and writes share one transaction, so a refusal thrown below also undoes a day
        // row that ensureDay has just added. The trailing call runs it and hands back the new
        // request's id.
        const id = db.transaction(() => {
          if (days.hasPendingRequest(userId, date))
            throw new AppError(409, `A request for ${date} is already pending.`);
          const row = days.ensureDay(owner, date);
          // Only the Time In decides between the two types. A day with a Time In but no Time Out
          // therefore takes 'change', while a day without punches takes 'add'.
          if (body.requestType === 'add' && row.e_local) {
            throw new AppError(409, `${date} already has a Time In. Ask for a change instead.`);
          }
          if (body.requestType === 'change' && !row.e_local) {
            throw new AppError(409, `${date} has no Time In to change. Ask for it to be added instead.`);
          }
          // Set for both types, and only after the checks have passed; day records show it as
          // isChangeRequested.
          days.markChangeRequested(row.id);
          return days.insertRequest({
            userId,
            campusId,
            date,
            requestType: body.requestType,
            entryTime: body.requestedEntryTime,
            exitTime: body.requestedExitTime,
            reason: body.reason,
            locationJson: JSON.stringify(location),
            bodyJson: JSON.stringify(storedRequest(body, location)),
            createdAt: new Date().toISOString(),
          });
        })();
        return envelope(
          { id, attendanceDate: date, requestType: body.requestType, status: 'Pending' },
          'Request submitted.',
        );
      },
    );
    done();
  };
}
