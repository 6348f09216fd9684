import type { FastifyPluginCallback } from 'fastify';

import { authenticate, envelope, principalOf, type Context } from '../context';
import { insertPunch } from '../db';
import { AppError } from '../errors';
import {
  attendanceRequestBody,
  personalReportBody,
  punchBody,
  type AttendanceRequestBody,
  type PersonalReportBody,
  type PunchBody,
} from '../schemas';
import { deriveDeviceOffset, formatBackendTime, wallToInstant } from '../times';

interface DayRow {
  id: number;
  attendance_date: string;
  is_change_requested: number;
  e_local: string | null;
  e_offset: number | null;
  e_lat: number | null;
  e_lon: number | null;
  e_address: string | null;
  e_sr: number | null;
  x_local: string | null;
  x_offset: number | null;
  x_lat: number | null;
  x_lon: number | null;
  x_address: string | null;
  x_sr: number | null;
}

const DAY_SELECT = `
  SELECT d.id, d.attendance_date, d.is_change_requested,
    e.local_time AS e_local, e.utc_offset AS e_offset, e.latitude AS e_lat, e.longitude AS e_lon,
    e.address AS e_address, e.spatial_reference AS e_sr,
    x.local_time AS x_local, x.utc_offset AS x_offset, x.latitude AS x_lat, x.longitude AS x_lon,
    x.address AS x_address, x.spatial_reference AS x_sr
  FROM attendance_days d
  LEFT JOIN punches e ON e.day_id = d.id AND e.kind = 'entry'
  LEFT JOIN punches x ON x.day_id = d.id AND x.kind = 'exit'
  WHERE d.user_id = @userId AND d.campus_id = @campusId`;

const MAX_REPORT_DAYS = 366;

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

function daysBetween(start: string, end: string): number {
  return (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000;
}

export function attendanceRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const { db } = ctx;
    const auth = authenticate(ctx);
    const dayByDate = db.prepare(`${DAY_SELECT} AND d.attendance_date = @date`);
    const latestDay = db.prepare(`${DAY_SELECT} ORDER BY d.attendance_date DESC LIMIT 1`);
    const daysInRange = db.prepare(
      `${DAY_SELECT} AND d.attendance_date BETWEEN @start AND @end ORDER BY d.attendance_date`,
    );
    const insertDay = db.prepare(
      'INSERT INTO attendance_days (user_id, campus_id, attendance_date) VALUES (@userId, @campusId, @date)',
    );

    function day(userId: number, campusId: number, date: string): DayRow | undefined {
      return dayByDate.get({ userId, campusId, date }) as DayRow | undefined;
    }

    function ensureDay(userId: number, campusId: number, date: string): DayRow {
      const existing = day(userId, campusId, date);
      if (existing) return existing;
      insertDay.run({ userId, campusId, date });
      return day(userId, campusId, date)!;
    }

    // The latest day on record, wrapped in a one-element page as the report endpoints do.
    app.get('/api/report/staffattendance/top/1', { preValidation: auth }, (request) => {
      const { userId, campusId } = principalOf(request);
      const row = latestDay.get({ userId, campusId }) as DayRow | undefined;
      return envelope({ items: row ? [dayRecord(row, 'date')] : [], totalCount: row ? 1 : 0 });
    });

    app.post<{ Body: PersonalReportBody }>(
      '/api/report/staffattendance/personal',
      { preValidation: auth, schema: { body: personalReportBody } },
      (request) => {
        const { userId, campusId } = principalOf(request);
        const { startDate, endDate } = request.body;
        const span = daysBetween(startDate, endDate);
        if (span < 0) throw AppError.field('endDate', 'The endDate must not be before the startDate.');
        if (span >= MAX_REPORT_DAYS) {
          throw AppError.field('endDate', `The report covers at most ${MAX_REPORT_DAYS} days.`);
        }
        const rows = daysInRange.all({ userId, campusId, start: startDate, end: endDate }) as DayRow[];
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
      const offset = deriveDeviceOffset(wall, body.timeStamp);
      return db.transaction(() => {
        const row = kind === 'entry' ? ensureDay(userId, campusId, date) : day(userId, campusId, date);
        if (kind === 'entry' && row?.e_local) throw new AppError(409, `Time In is already recorded for ${date}.`);
        if (kind === 'exit' && !row?.e_local) throw new AppError(409, 'Time In must be recorded before Time Out.');
        if (kind === 'exit' && row?.x_local) throw new AppError(409, `Time Out is already recorded for ${date}.`);
        insertPunch(db, {
          dayId: row!.id,
          kind,
          localTime: wall,
          utcOffset: offset,
          instant: wallToInstant(wall, offset),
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
          receivedAt: new Date().toISOString(),
        });
        return day(userId, campusId, date)!;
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
        // The request carries no local date, only the device's UTC time; no time zone is more
        // than 14 hours ahead of UTC, so a later day lies in the future everywhere.
        const latest = new Date(Date.parse(body.currentLocation.deviceTime) + 14 * 3_600_000)
          .toISOString()
          .slice(0, 10);
        if (date > latest) {
          throw AppError.field('attendanceDate', 'Attendance can only be requested for past days or today.');
        }
        const id = db.transaction(() => {
          const pending = db
            .prepare(
              "SELECT 1 FROM attendance_requests WHERE user_id = ? AND attendance_date = ? AND status = 'Pending'",
            )
            .get(userId, date);
          if (pending) throw new AppError(409, `A request for ${date} is already pending.`);
          const row = ensureDay(userId, campusId, date);
          if (body.requestType === 'add' && row.e_local) {
            throw new AppError(409, `${date} already has a Time In. Ask for a change instead.`);
          }
          if (body.requestType === 'change' && !row.e_local) {
            throw new AppError(409, `${date} has no Time In to change. Ask for it to be added instead.`);
          }
          db.prepare('UPDATE attendance_days SET is_change_requested = 1 WHERE id = ?').run(row.id);
          return Number(
            db
              .prepare(
                `INSERT INTO attendance_requests (user_id, campus_id, attendance_date, request_type,
                   requested_entry_time, requested_exit_time, reason, location_json, body_json, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                userId,
                campusId,
                date,
                body.requestType,
                body.requestedEntryTime,
                body.requestedExitTime,
                body.reason,
                JSON.stringify(body.currentLocation),
                JSON.stringify(body),
                new Date().toISOString(),
              ).lastInsertRowid,
          );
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
