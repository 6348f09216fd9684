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
  return {
    insert: (upload: NewUpload) => void insert.run(upload),
    isOwnedBy: (userId: number, relativePath: string) => owned.get(userId, relativePath) !== undefined,
  };
}
