import type { Db } from './schema';

export interface NewUpload {
  userId: number;
  module: string;
  storedName: string;
  relativePath: string;
  originalName: string | null;
  contentType: string;
  size: number;
  createdAt: string;
}

export type UploadRepo = ReturnType<typeof uploadRepo>;

export function uploadRepo(db: Db) {
  const insert = db.prepare<NewUpload>(
    `INSERT INTO uploads (user_id, module, stored_name, relative_path, original_name, content_type, size, created_at)
     VALUES (@userId, @module, @storedName, @relativePath, @originalName, @contentType, @size, @createdAt)`,
  );
  const owned = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM uploads WHERE user_id = ? AND relative_path = ?',
  );
  const used = db.prepare<[number], { bytes: number | null }>(
    'SELECT SUM(size) AS bytes FROM uploads WHERE user_id = ?',
  );
  // A profile may name its photo with or without the leading slash.
  const unused = db.prepare<[string], { id: number; relative_path: string }>(
    `SELECT u.id, u.relative_path FROM uploads u
     WHERE u.created_at < ? AND NOT EXISTS (
       SELECT 1 FROM users p WHERE p.image_path IN (u.relative_path, '/' || u.relative_path))`,
  );
  const remove = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?');
  return {
    insert: (upload: NewUpload) => void insert.run(upload),
    isOwnedBy: (userId: number, relativePath: string) => owned.get(userId, relativePath) !== undefined,
    /** Bytes of photos the user keeps on the server. */
    usedBytes: (userId: number) => used.get(userId)?.bytes ?? 0,
    /** Photos created before the cutoff that no profile shows. */
    unusedBefore: (cutoff: string) => unused.all(cutoff),
    remove: (id: number) => void remove.run(id),
  };
}
