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
}
