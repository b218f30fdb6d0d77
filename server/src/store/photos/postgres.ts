import { isPhotoHash, type PhotoType, photoHash } from "../../photos/photoHash";
import type { PostgresConnection } from "../postgres/connection";
import type { Photos, StoredPhoto } from "./types";

/** The photos in a table of the database, which every server of the directory reads. */
export class PostgresPhotos implements Photos {
  constructor(private readonly db: PostgresConnection) {}

  async put(bytes: Buffer, type: PhotoType): Promise<string> {
    const hash = photoHash(bytes);
    // Two servers storing the same photo at once store the same bytes: the second changes nothing.
    await this.db.query(
      "INSERT INTO photos (hash, content_type, bytes, stored_at) VALUES ($1, $2, $3, $4) ON CONFLICT (hash) DO NOTHING",
      [hash, type, bytes, Date.now()],
    );
    return hash;
  }

  async get(hash: string): Promise<StoredPhoto | undefined> {
    if (!isPhotoHash(hash)) return undefined;
    const { rows } = await this.db.read<{ content_type: PhotoType; bytes: Buffer }>(
      "SELECT content_type, bytes FROM photos WHERE hash = $1",
      [hash],
    );
    return rows[0] && { bytes: rows[0].bytes, type: rows[0].content_type };
  }

  async noteUnstored(groupId: number, at: number, problem: string): Promise<void> {
    await this.db.query(
      `INSERT INTO photos_unstored (group_id, failed_at, problem) VALUES ($1, $2, $3)
       ON CONFLICT (group_id) DO UPDATE SET failed_at = excluded.failed_at, problem = excluded.problem`,
      [groupId, at, problem],
    );
  }

  async clearUnstored(groupId: number): Promise<void> {
    await this.db.query("DELETE FROM photos_unstored WHERE group_id = $1", [groupId]);
  }

  async unstoredCount(): Promise<number> {
    const { rows } = await this.db.read<{ count: string }>("SELECT count(*) AS count FROM photos_unstored");
    return Number(rows[0]?.count ?? 0);
  }
}
