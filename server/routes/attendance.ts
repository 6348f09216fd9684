import type { FastifyPluginCallback } from 'fastify';

import { authenticate, envelope, principalOf, type Context } from '../context';
import type { DayRow } from '../db/attendance';
import { AppError } from '../errors';
import {
  attendanceRequestBody,
  personalReportBody,
  punchBody,
  type AttendanceRequestBody,
  type PersonalReportBody,
  type PunchBody,
} from '../schemas';
import {
  deriveDeviceOffset,
  earliestLocalDate,
  formatBackendTime,
  latestLocalDate,
  utcDate,
  wallToInstant,
} from '../times';

const MAX_REPORT_DAYS = 366;
// How far a phone's clock may run ahead of the server's before its punches are refused.
const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

/**
 * The backend's day record. Keys as the employer's backend spells them ("entryLongtitude"),
 * punch times in its own format. `dateStyle` "datetime" writes the day as a midnight without
 * zone, as the personal report does; the other replies send the bare date.
 */
function dayRecord(row: DayRow, dateStyle: 'date' | 'datetime') {
  return {
    id: row.id,
    attendanceDate: dateStyle === 'date' ? row.attendance_date : `${row.attendance_date}T00:00:00`,
    isChangeRequested: row.is_change_requested === 1,
    entryTime: row.e_local ? formatBackendTime(row.e_local, row.e_offset ?? 0) : null,
    entryLatitude: row.e_lat,
    entryLongtitude: row.e_lon,
    entryGoogleAddress: row.e_address,
    entrySpatialReference: row.e_sr,
    exitTime: row.x_local ? formatBackendTime(row.x_local, row.x_offset ?? 0) : null,
    exitLatitude: row.x_lat,
    exitLongtitude: row.x_lon,
    exitGoogleAddress: row.x_address,
    exitSpatialReference: row.x_sr,
  };
}

// A change request is kept with the fields it has and no others: unknown keys are accepted, as
// the employer's backend does, but never stored, so a request cannot grow the database by
// whatever padding it carries.
function storedLocation(location: AttendanceRequestBody['currentLocation']) {
  const { latitude, longitude, accuracy, isMocked, spatialReference, deviceTime, address } = location;
  const kept = { latitude, longitude, accuracy, isMocked, spatialReference, deviceTime };
  return address === undefined ? kept : { ...kept, address };
}

function storedRequest(body: AttendanceRequestBody, location: ReturnType<typeof storedLocation>) {
  const { attendanceDate, requestType, requestedEntryTime, requestedExitTime, reason } = body;
  return { attendanceDate, requestType, requestedEntryTime, requestedExitTime, reason, currentLocation: location };
}

function daysBetween(start: string, end: string): number {
  return (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000;
}

export function attendanceRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { db } = ctx;
    const days = ctx.repos.attendance;
    const auth = authenticate(ctx);

    // The latest day on record, wrapped in a one-element page as the report endpoints do.
    app.get('/api/report/staffattendance/top/1', { preValidation: auth }, (request) => {
      const { userId, campusId } = principalOf(request);
      const row = days.latest(userId, campusId);
      return envelope({ items: row ? [dayRecord(row, 'date')] : [], totalCount: row ? 1 : 0 });
    });

    app.post<{ Body: PersonalReportBody }>(
      '/api/report/staffattendance/personal',
      { preValidation: auth, schema: { body: personalReportBody } },
      (request) => {
        const { userId, campusId } = principalOf(request);
        const { startDate, endDate } = request.body;
        const span = daysBetween(startDate, endDate);
        if (span < 0) throw AppError.field('endDate', 'End date must not be before the start date.');
        if (span >= MAX_REPORT_DAYS) {
          throw AppError.field('endDate', `The report covers at most ${MAX_REPORT_DAYS} days.`);
        }
        const rows = days.range(userId, campusId, startDate, endDate);
        return envelope(rows.map((row) => dayRecord(row, 'datetime')));
      },
    );

    /**
     * A punch belongs to the day the device reports ("attendanceDate"): the employee's own
     * calendar day, wherever the phone is. The whole body is kept as sent.
     */
    function punch(kind: 'entry' | 'exit', userId: number, campusId: number, body: PunchBody): DayRow {
      const date = body.attendanceDate;
      const wall = `${date}T${body.time}`;
      const receivedAt = ctx.now();
      // Every time zone's date is the UTC date or one day either side of it; a punch for any
      // other day comes from a device whose date is wrong.
      if (date < utcDate(receivedAt, -1) || date > utcDate(receivedAt, 1)) {
        throw new AppError(400, "The phone's date is not today's date. Check its date and time settings.");
      }
      const positionTime = Date.parse(body.timeStamp);
      const offset = deriveDeviceOffset(wall, positionTime, receivedAt);
      // A punch is made when its position is fixed, never later than now: a punch whose instant
      // (or whose position) lies ahead of the server's clock comes from a phone whose clock is
      // set forward, for example to punch in for tomorrow ahead of time.
      const instant = Date.parse(wallToInstant(wall, offset));
      if (Math.max(instant, positionTime) > receivedAt + MAX_CLOCK_AHEAD_MS) {
        throw new AppError(400, "The phone's clock is ahead of the time. Check its date and time settings.");
      }
      return db.transaction(() => {
        const row = kind === 'entry' ? days.ensureDay(userId, campusId, date) : days.day(userId, campusId, date);
        if (kind === 'entry' && row?.e_local) throw new AppError(409, `Time In is already recorded for ${date}.`);
        if (kind === 'exit' && !row?.e_local) throw new AppError(409, 'Time In must be recorded before Time Out.');
        if (kind === 'exit' && row?.x_local) throw new AppError(409, `Time Out is already recorded for ${date}.`);
        days.insertPunch({
          dayId: row!.id,
          kind,
          localTime: wall,
          utcOffset: offset,
          instant: new Date(instant).toISOString(),
          latitude: body.latitude,
          longitude: body.longitude,
          accuracy: body.accuracy,
          isMocked: body.isMocked,
          positionTime: body.timeStamp,
          address: body.googleAddress ?? null,
          spatialReference: body.spatialReference,
          deviceDate: date,
          deviceTime: body.time,
          bodyJson: JSON.stringify(body),
          receivedAt: new Date(receivedAt).toISOString(),
        });
        return days.day(userId, campusId, date)!;
      })();
    }

    // Time In answers with the bare day record, Time Out with the record in an "items" page:
    // the two endpoints of the employer's backend were written at different times.
    app.post<{ Body: PunchBody }>(
      '/api/staffattendance/entry',
      { preValidation: auth, schema: { body: punchBody } },
      (request) => {
        const { userId, campusId } = principalOf(request);
        return envelope(dayRecord(punch('entry', userId, campusId, request.body), 'date'), 'Time In recorded.');
      },
    );

    app.post<{ Body: PunchBody }>(
      '/api/staffattendance/exit',
      { preValidation: auth, schema: { body: punchBody } },
      (request) => {
        const { userId, campusId } = principalOf(request);
        const row = punch('exit', userId, campusId, request.body);
        return envelope({ items: [dayRecord(row, 'date')] }, 'Time Out recorded.');
      },
    );

    app.post<{ Body: AttendanceRequestBody }>(
      '/api/staffattendancerequest',
      { preValidation: auth, schema: { body: attendanceRequestBody } },
      (request) => {
        const { userId, campusId } = principalOf(request);
        const body = request.body;
        const date = body.attendanceDate;
        if (body.requestedExitTime <= body.requestedEntryTime) {
          throw AppError.field('requestedExitTime', 'The requested Time Out must be later than the requested Time In.');
        }
        // Judged by the server's clock: the body's device time is whatever the phone says.
        const latest = latestLocalDate(ctx.now());
        if (date > latest) {
          throw AppError.field('attendanceDate', 'Attendance can only be requested for past days or today.');
        }
        const maxAge = ctx.limits.requestMaxAgeDays;
        if (date < earliestLocalDate(ctx.now(), maxAge)) {
          throw AppError.field(
            'attendanceDate',
            `Attendance can only be requested for the last ${maxAge} day${maxAge === 1 ? '' : 's'}.`,
          );
        }
        const location = storedLocation(body.currentLocation);
        const id = db.transaction(() => {
          if (days.hasPendingRequest(userId, date))
            throw new AppError(409, `A request for ${date} is already pending.`);
          const row = days.ensureDay(userId, campusId, date);
          if (body.requestType === 'add' && row.e_local) {
            throw new AppError(409, `${date} already has a Time In. Ask for a change instead.`);
          }
          if (body.requestType === 'change' && !row.e_local) {
            throw new AppError(409, `${date} has no Time In to change. Ask for it to be added instead.`);
          }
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
