import type Database from "better-sqlite3";
import { DiskPhotoStore, MemoryPhotoStore, photoDirBeside } from "../../photos/PhotoStore";
import type { PhotoType } from "../../photos/photoHash";
import type { PhotoStore, Photos, StoredPhoto } from "./types";

/**
 * Beside SQLite, whose directory is one machine's, the photos are files in a folder there
 * ("data/photos/" beside "data/voxira.db", unless `dir` names another); an in-memory database's
 * are in memory. The groups whose photo could not be stored are in the file.
 */
export class SqlitePhotos implements Photos {
  private readonly kept: PhotoStore;
  private readonly statements;

  constructor(db: Database.Database, file: string, dir: string = photoDirBeside(file)) {
    this.kept = file === ":memory:" ? new MemoryPhotoStore() : new DiskPhotoStore(dir);
    this.statements = {
      note: db.prepare<[number, number, string]>(
        `INSERT INTO photos_unstored (group_id, failed_at, problem) VALUES (?, ?, ?)
         ON CONFLICT (group_id) DO UPDATE SET failed_at = excluded.failed_at, problem = excluded.problem`,
      ),
      clear: db.prepare<[number]>("DELETE FROM photos_unstored WHERE group_id = ?"),
      count: db.prepare<[], { count: number }>("SELECT count(*) AS count FROM photos_unstored"),
    };
  }

  put(bytes: Buffer, type: PhotoType): Promise<string> {
    return this.kept.put(bytes, type);
  }

  get(hash: string): Promise<StoredPhoto | undefined> {
    return this.kept.get(hash);
  }

  async noteUnstored(groupId: number, at: number, problem: string): Promise<void> {
    this.statements.note.run(groupId, at, problem);
  }

  async clearUnstored(groupId: number): Promise<void> {
    this.statements.clear.run(groupId);
  }

  async unstoredCount(): Promise<number> {
    return this.statements.count.get()?.count ?? 0;
  }
}
