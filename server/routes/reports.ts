import type { FastifyPluginCallback } from 'fastify';

import { authenticate, envelope, principalOf, type Context } from '../context';
import { AppError } from '../errors';
import { personalReportBody, type PersonalReportBody } from '../schemas';
import { parseApiDate } from '../times';
import { dayRecord } from './day_record';

const MAX_REPORT_DAYS = 366;

/** Whole days from `start` to `end`, both "yyyy-MM-dd" the body's schema has checked. */
function daysBetween(start: string, end: string): number {
  const dayNumber = (text: string) => {
    const { year, month, day } = parseApiDate(text)!;
    return Date.UTC(year, month - 1, day) / 86_400_000;
  };
  return dayNumber(end) - dayNumber(start);
}

/** The attendance reports: the latest day, and the days of a date range. */
export function reportRoutes(ctx: Context): FastifyPluginCallback {
  return (app, _options, done) => {
    const days = ctx.repos.attendance;
    const auth = authenticate(ctx);

    // The latest day on record, wrapped in a one-element page as the report endpoints do.
    app.get('/api/report/staffattendance/top/1', { preValidation: auth }, (request) => {
      const row = days.latest(principalOf(request));
      return envelope({ items: row ? [dayRecord(row, 'date')] : [], totalCount: row ? 1 : 0 });
    });

    app.post<{ Body: PersonalReportBody }>(
      '/api/report/staffattendance/personal',
      { preValidation: auth, schema: { body: personalReportBody } },
      (request) => {
        const { startDate, endDate } = request.body;
        const span = daysBetween(startDate, endDate);
        if (span < 0) throw AppError.field('endDate', 'End date must not be before the start date.');
        // The span leaves out one end: 2024-01-01 to 2024-12-31 gives 365, which is 366 days
        // counting both ends, and passes. One day more gives 366 and is refused.
        if (span >= MAX_REPORT_DAYS) {
          throw AppError.field('endDate', `The report covers at most ${MAX_REPORT_DAYS} days.`);
        }
        const rows = days.range(principalOf(request), startDate, endDate);
        return envelope(rows.map((row) => dayRecord(row, 'datetime')));
      },
    );
    done();
  };
}
