/**
 * What a change did to what readers saw: only "added" to it (a new group, a check's counts, a
 * ranking), after which a page's older answer still stands in for an outage; or "withdrawn"
 * something (a removal, a hide, a rename, a new link), after which it must not.
 */
export type ChangeKind = "added" | "withdrawn";

/** The store's change mark, which every cache of every process follows (see PageCache). */
export interface ChangeMarks {
  /**
   * The mark: moves with every write a reader sees, this process's at once, another's (another
   * worker's, another server's) soon after; an answer read under another mark is stale. Undefined
   * while changes may go unheard (the database away): no kept answer is fresh then.
   */
  changes(): number | undefined;
  /** How many of those changes "withdrew" something, as last heard, whether or not changes go unheard now. */
  withdrawals(): number;
}

/** The database a store keeps everything in, as every process and server sharing it sees it. */
export interface Database extends ChangeMarks {
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** Throws, saying why, when the database cannot take a write now (read-only, disk full, file gone). */
  checkWritable(): Promise<void>;
  close(): Promise<void>;
}
