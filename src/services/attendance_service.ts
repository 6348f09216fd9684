import { AttendanceDay } from '../models/attendance';
import type { GeoFix } from './location_service';

/** Backend calls about attendance. (Bodies being written.) */
export class AttendanceService {
  constructor(private readonly api: unknown) {}

  async today(): Promise<AttendanceDay> {
    void this.api;
    return AttendanceDay.empty(new Date());
  }

  async history(start: Date, end: Date): Promise<AttendanceDay[]> {
    void [start, end];
    return [];
  }

  async checkIn(fix: GeoFix): Promise<AttendanceDay> {
    void fix;
    return AttendanceDay.empty(new Date());
  }

  async checkOut(fix: GeoFix): Promise<AttendanceDay> {
    void fix;
    return AttendanceDay.empty(new Date());
  }

  async requestAttendance(
    date: Date,
    fix: GeoFix,
    isChange: boolean,
    reason: string,
    entryTime: Date,
    exitTime: Date,
  ): Promise<void> {
    void [date, fix, isChange, reason, entryTime, exitTime];
  }
}
