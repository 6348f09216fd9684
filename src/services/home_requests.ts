import type { EarlyReplies } from '@/core/early_replies';
import { dateOnly, formatLocalDate } from '@/core/calendar';
import type { HttpClient, HttpResponse } from '@/core/http';
import { windowStart } from '@/providers/attendance_window';

// The home tab's two requests: today's record and the window of days. Here,
// apart from the service that reads their replies, so that the start-up
// can send them ahead without the signed-in part's code.

const TODAY_PATH = '/api/report/staffattendance/top/1';
const HISTORY_PATH = '/api/report/staffattendance/personal';

interface HomeRequest {
  /** Names the request with what it asks for: a reply for another day is not taken. */
  key: string;
  send(http: HttpClient): Promise<HttpResponse>;
}

/** Today's record as of the device's date `now`. */
export function todayRequest(now: Date): HomeRequest {
  return { key: `GET ${TODAY_PATH} ${formatLocalDate(now)}`, send: (http) => http.get(TODAY_PATH) };
}

/** The records from `start` to `end`, local calendar days. */
export function historyRequest(start: Date, end: Date): HomeRequest {
  const body = { startDate: formatLocalDate(start), endDate: formatLocalDate(end) };
  return {
    key: `POST ${HISTORY_PATH} ${body.startDate} ${body.endDate}`,
    send: (http) => http.post(HISTORY_PATH, body),
  };
}

/** The requests of the home tab's first load on `now`'s day, as AttendanceProvider.load makes them. */
export function homeRequests(now: Date): HomeRequest[] {
  const today = dateOnly(now);
  return [todayRequest(now), historyRequest(windowStart(today), today)];
}

/** Sends the home tab's first requests now, for its first load to take. */
export function sendHomeRequestsAhead(http: HttpClient, early: EarlyReplies, now = new Date()): void {
  for (const request of homeRequests(now)) early.send(request.key, () => request.send(http));
}

/** The early reply to `request`, or the request sent now. */
export function sendOrTake(
  http: HttpClient,
  early: EarlyReplies | undefined,
  request: HomeRequest,
): Promise<HttpResponse> {
  return early?.take(request.key) ?? request.send(http);
}
