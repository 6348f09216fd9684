/*
 * Builds the repos over one shared connection, so a transaction opened on it covers calls to
 * several of them.
 */
import { attendanceRepo, type AttendanceRepo } from './attendance';
import { campusRepo, type CampusRepo } from './campuses';
import { refreshTokenRepo, type RefreshTokenRepo } from './refresh_tokens';
import type { Db } from './schema';
import { uploadRepo, type UploadRepo } from './uploads';
import { userRepo, type UserRepo } from './users';

/** Every statement the routes run, prepared once per database. */
export interface Repos {
  users: UserRepo;
  campuses: CampusRepo;
  attendance: AttendanceRepo;
  uploads: UploadRepo;
  refreshTokens: RefreshTokenRepo;
}

/**
 * The tables must exist by now, because preparing a statement against a missing table throws;
 * openDatabase creates them before it returns.
 */
export function createRepos(db: Db): Repos {
  return {
    users: userRepo(db),
    campuses: campusRepo(db),
    attendance: attendanceRepo(db),
    uploads: uploadRepo(db),
    refreshTokens: refreshTokenRepo(db),
  };
}
