/** The database a store keeps everything in, as every process and server sharing it sees it. */
export interface DatabaseStore {
  /** A number that changes whenever another process has changed the directory: cached answers older than it are stale. */
  changes(): number;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** Throws, saying why, when the database cannot take a write now (read-only, disk full, file gone). */
  checkWritable(): Promise<void>;
  close(): Promise<void>;
}
