import type { Db } from './schema';

export interface CampusRow {
  id: number;
  name: string;
  tag_line: string | null;
  logo_path: string | null;
  address: string | null;
  city: string | null;
  phone: number | null;
  email: string | null;
}

export type CampusRepo = ReturnType<typeof campusRepo>;

export function campusRepo(db: Db) {
  const first = db.prepare<[], CampusRow>('SELECT * FROM campuses ORDER BY id LIMIT 1');
  // Compared as text, so that a header such as "01" or "1.0" names no campus.
  const byId = db.prepare<[string], CampusRow>('SELECT * FROM campuses WHERE CAST(id AS TEXT) = ?');
  return {
    first: () => first.get(),
    byIdText: (id: string) => byId.get(id),
  };
}
