import type Database from "better-sqlite3";
import type { ChangeKind } from "../database";

/** How long a process goes by the mark it read last before it reads the row again. */
const READ_EVERY_MS = 1;

/**
 * The file's change mark (migration 011), moved within the transaction of every write a reader
 * sees; read at most once a millisecond, as reading it costs a kept answer as much as the rest
 * of its request. A write of this process is seen at once, another's within that millisecond.
 */
class SqliteChangeMark {
  private readonly bump;
  private readonly read;
  // Before the first read, none: no mark read later equals these.
  private mark = -1;
  private withdrawn = -1;
  private readAt: number | undefined;

  constructor(db: Database.Database) {
    this.bump = db.prepare<[number]>("UPDATE change_mark SET mark = mark + 1, withdrawn = withdrawn + ?");
    this.read = db.prepare<[], { mark: number; withdrawn: number }>("SELECT mark, withdrawn FROM change_mark");
  }

  /** Moves the mark, within the caller's transaction. */
  announce(kind: ChangeKind): void {
    this.bump.run(kind === "withdrawn" ? 1 : 0);
    this.readAt = undefined;
  }

  /** The mark; undefined while the file cannot be read. */
  current(now = Date.now()): number | undefined {
    if (this.readAt !== undefined && now - this.readAt < READ_EVERY_MS) return this.mark;
    let row: { mark: number; withdrawn: number } | undefined;
    try {
      row = this.read.get();
    } catch {
      row = undefined;
    }
    if (!row) {
      this.readAt = undefined;
      return undefined;
    }
    this.mark = row.mark;
    this.withdrawn = row.withdrawn;
    this.readAt = now;
    return this.mark;
  }

  /** How many changes took something back, as last read. */
  withdrawals(): number {
    return this.withdrawn;
  }
}

const marks = new WeakMap<Database.Database, SqliteChangeMark>();

/** The change mark of this connection's file. */
export function changeMark(db: Database.Database): SqliteChangeMark {
  let mark = marks.get(db);
  if (!mark) {
    mark = new SqliteChangeMark(db);
    marks.set(db, mark);
  }
  return mark;
}

/** Tells every process's caches, within the caller's transaction, that what readers see has changed. */
export function announce(db: Database.Database, kind: ChangeKind = "withdrawn"): void {
  changeMark(db).announce(kind);
}
