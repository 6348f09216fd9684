import type { FastifyPluginCallback, FastifyRequest } from 'fastify';

import { authenticate, envelope, principalOf, type Context } from '../context';
import type { DayRow } from '../db/attendance';
import { AppError } from '../errors';
import { punchBody, type PunchBody } from '../schemas';
import { deriveDeviceOffset, MAX_CLOCK_AHEAD_MS, utcDate, wallToInstant } from '../times';
import { dayRecord } from './day_record';

type PunchRequest = FastifyRequest<{ Body: PunchBody }>;

/**
 * The punch as it is kept: the keys a punch has and no others. Unknown keys are accepted, as the
 * employer's backend does, but never stored, so a body cannot grow the database (or nest deep
 * enough to break writing it out) with whatever padding it carries.
 */
function storedPunch(body: PunchBody) {
  const { latitude, longitude, accuracy, isMocked, timeStamp, spatialReference, googleAddress, attendanceDate, time } =
    body;
  const kept = { latitude, longitude, accuracy, isMocked, timeStamp, spatialReference, attendanceDate, time };
  return googleAddress === undefined ? kept : { ...kept, googleAddress };
}

/**
 * A punch belongs to the day the device reports ("attendanceDate"): the employee's own
 * calendar day, wherever the phone is.
 */
function punch(ctx: Context, kind: 'entry' | 'exit', request: PunchRequest): DayRow {
  const { db } = ctx;
  const days = ctx.repos.attendance;
  const owner = principalOf(request);
  const body = request.body;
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
    const row = kind === 'entry' ? days.ensureDay(owner, date) : days.day(owner, date);
    if (kind === 'entry' && row?.e_local) throw new AppError(409, `Time In is already recorded for ${date}.`);
    if (kind === 'exit' && !row?.e_local) throw new AppError(409, 'Time In must be recorded before Time Out.');
    if (kind === 'exit' && row?.x_local) throw new AppError(409, `Time Out is already recorded for ${date}.`);
    // Compared as instants: a day that crossed a time zone may show a Time Out at an earlier
    // wall-clock hour, never at an earlier moment.
    if (kind === 'exit' && instant < Date.parse(wallToInstant(row!.e_local!, row!.e_offset ?? 0))) {
      throw new AppError(400, 'Time Out cannot be earlier than Time In.');
    }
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
      bodyJson: JSON.stringify(storedPunch(body)),
      receivedAt: new Date(receivedAt).toISOString(),
    });
    return days.day(owner, date)!;
  })();
}

/** Time In and Time Out. */
export function punchRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const auth = authenticate(ctx);

    // Time In answers with the bare day record, Time Out with the record in an "items" page:
    // the two endpoints of the employer's backend were written at different times.
    app.post<{ Body: PunchBody }>(
      '/api/staffattendance/entry',
      { preValidation: auth, schema: { body: punchBody } },
      (request) => envelope(dayRecord(punch(ctx, 'entry', request), 'date'), 'Time In recorded.'),
    );

    app.post<{ Body: PunchBody }>(
      '/api/staffattendance/exit',
      { preValidation: auth, schema: { body: punchBody } },
      (request) => envelope({ items: [dayRecord(punch(ctx, 'exit', request), 'date')] }, 'Time Out recorded.'),
    );
    done();
  };
}
