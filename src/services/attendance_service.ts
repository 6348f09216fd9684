import type { ApiClient } from '@/core/api_client';
import { guardApi } from '@/core/api_exception';
import type { EarlyReplies } from '@/core/early_replies';
import { Fmt } from '@/core/formatters';
import { isJsonObject } from '@/core/json';
import { AttendanceDay, type AttendancePunch, PunchType } from '@/models/attendance';
import { historyRequest, sendOrTake, todayRequest } from './home_requests';
import type { GeoFix } from './location_service';
import { dayShowsPunch, type KeptPunch } from './punch_outbox';

/** Development builds only: these lines carry positions and addresses. */
function debugLog(line: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
}

const ENTRY_PATH = '/api/staffattendance/entry';
const EXIT_PATH = '/api/staffattendance/exit';

function localTimeText(punch: AttendancePunch | undefined): string {
  return punch === undefined ? 'null' : `${Fmt.apiDate(punch.time)} ${Fmt.time24(punch.time)}`;
}

/**
 * The record out of a reply that may wrap it: the first of an `items` list,
 * or the value itself. A bare list is deliberately not unwrapped.
 */
function _firstItem(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (isJsonObject(value) && Array.isArray(value.items)) return value.items[0];
  return value;
}

/** What an attendance request asks for; the position is added when it is sent. */
export interface AttendanceRequest {
  /** The day, local midnight. */
  readonly date: Date;
  /** A change of a day with a Time In; otherwise the day is to be added. */
  readonly isChange: boolean;
  /** Trimmed. */
  readonly reason: string;
  /** The requested Time In and Time Out, both on `date`. */
  readonly entryTime: Date;
  readonly exitTime: Date;
}

/**
 * The only code that talks to the backend about attendance. Holds no state
 * but the replies the start-up sent ahead (`early`), which the first load takes.
 */
export class AttendanceService {
  constructor(
    private readonly api: Pick<ApiClient, 'http'>,
    private readonly early?: EarlyReplies,
  ) {}

  /** Today's record, or an empty day when the backend's latest record is not today's. */
  today(): Promise<AttendanceDay> {
    return guardApi(async () => {
      const now = new Date();
      const reply = await sendOrTake(this.api.http, this.early, todayRequest(now));
      const item = _firstItem(reply.data);
      // Only an exact "yyyy-MM-dd" of today counts; yesterday's latest record
      // must not show as today.
      if (isJsonObject(item) && item.attendanceDate === Fmt.apiDate(now)) return this._parseDay(item);
      return AttendanceDay.empty(now);
    });
  }

  /** The records from `start` to `end`, in the order the backend sent them. */
  history(start: Date, end: Date): Promise<AttendanceDay[]> {
    return guardApi(async () => {
      const reply = await sendOrTake(this.api.http, this.early, historyRequest(start, end));
      const data = reply.data;
      let list: unknown[] = [];
      if (Array.isArray(data)) list = data;
      else if (isJsonObject(data) && Array.isArray(data.items)) list = data.items;
      return list.filter(isJsonObject).map((record) => AttendanceDay.fromJson(record));
    });
  }

  checkIn(fix: GeoFix): Promise<AttendanceDay> {
    return this._punch(ENTRY_PATH, fix);
  }

  checkOut(fix: GeoFix): Promise<AttendanceDay> {
    return this._punch(EXIT_PATH, fix);
  }

  /**
   * Sends a punch kept on the device, its body exactly as it was kept (the
   * fix with the device's date and time of the moment it was made). Resolves
   * true when the reply carries that day's record with the punch, false for a
   * success without it; fails with the ApiException otherwise.
   */
  sendKept(punch: KeptPunch): Promise<boolean> {
    const path = punch.type === PunchType.checkIn ? ENTRY_PATH : EXIT_PATH;
    return guardApi(async () => {
      debugLog(`sending the kept punch to ${path}`);
      const reply = await this.api.http.post<unknown>(path, punch.body);
      const item = _firstItem(reply.data);
      return isJsonObject(item) && dayShowsPunch(AttendanceDay.fromJson(item), punch);
    });
  }

  /** Asks for a missing day to be added or a recorded day to be changed. The reply is ignored. */
  requestAttendance(fix: GeoFix, { date, isChange, reason, entryTime, exitTime }: AttendanceRequest): Promise<void> {
    return guardApi(async () => {
      await this.api.http.post('/api/staffattendancerequest', {
        attendanceDate: Fmt.apiDate(date),
        requestType: isChange ? 'change' : 'add',
        requestedEntryTime: Fmt.time24(entryTime),
        requestedExitTime: Fmt.time24(exitTime),
        reason,
        currentLocation: {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          isMocked: fix.isMocked,
          spatialReference: 4326,
          deviceTime: fix.timeStamp.toISOString(),
          ...(fix.googleAddress !== undefined ? { address: fix.googleAddress } : {}),
        },
      });
    });
  }

  private _punch(path: string, fix: GeoFix): Promise<AttendanceDay> {
    return guardApi(async () => {
      const body = fix.toJson();
      debugLog(`punching at ${path} with ${JSON.stringify(body)}`);
      const reply = await this.api.http.post<unknown>(path, body);
      return this._parseDay(_firstItem(reply.data));
    });
  }

  /** A day out of a picked value; anything but an object is an empty day of today. */
  private _parseDay(value: unknown): AttendanceDay {
    const day = isJsonObject(value) ? AttendanceDay.fromJson(value) : AttendanceDay.empty(new Date());
    debugLog(`response: ${localTimeText(day.entry)} ${localTimeText(day.exit)}`);
    return day;
  }
}
