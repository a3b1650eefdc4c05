// For tests that must set up or read what the store offers no call for: straight on the SQLite file.
import Database from 'better-sqlite3';

export type SqliteFile = Database.Database;

/**
 * Runs `work` on a connection of its own to the shop's SQLite file, as another process would, and
 * closes it after; `readonly` opens an existing file without writing to it.
 */
export function withSqliteFile<T>(file: string, work: (db: SqliteFile) => T, { readonly = false } = {}): T {
  const db = new Database(file, { readonly, fileMustExist: readonly });
  try {
    return work(db);
  } finally {
    db.close();
  }
}
