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
  // Profiles keep the upload's own path; one saved before that rule may still carry leading
  // slashes, so they are stripped here as on saving.
  const unused = db.prepare<[string], { id: number; relative_path: string }>(
    `SELECT u.id, u.relative_path FROM uploads u
     WHERE u.created_at < ? AND NOT EXISTS (
       SELECT 1 FROM users p WHERE ltrim(p.image_path, '/') = u.relative_path)`,
  );
  const remove = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?');
  const removePath = db.prepare<[number, string]>('DELETE FROM uploads WHERE user_id = ? AND relative_path = ?');
  return {
    insert: (upload: NewUpload) => void insert.run(upload),
    isOwnedBy: (userId: number, relativePath: string) => owned.get(userId, relativePath) !== undefined,
    /** Bytes of photos the user keeps on the server. */
    usedBytes: (userId: number) => used.get(userId)?.bytes ?? 0,
    /** Photos created before the cutoff that no profile shows. */
    unusedBefore: (cutoff: string) => unused.all(cutoff),
    remove: (id: number) => void remove.run(id),
    /** Forgets an upload whose file could not be put in place. */
    removePath: (userId: number, relativePath: string) => void removePath.run(userId, relativePath),
  };
}
