// Backups of the SQLite directory that restore: a consistent copy taken while the server writes,
// and a checked copy put back in place of a stopped server's database. Neither leaves half a file.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { readMigrations } from "../store/migrate";
import { describeDatabaseProblem } from "../store/problems";
import { migratedSchema, type SchemaEntry, schemaOf } from "../store/SqliteStore";

/** What a finished backup or restore holds. */
export interface CopySummary {
  /** The copy's size on disk. */
  bytes: number;
  /** Every group in it, listed or removed. */
  groups: number;
}

/** A backup or restore that was refused or failed, with the one line to show for it. */
export class CopyRefused extends Error {}

/** How long a restore waits for the database's lock before it says a process has it open. */
const LOCK_WAIT_MS = 500;

const SIDE_FILES = ["-wal", "-shm", "-journal"];

/**
 * Copies the database at `dbPath` into `file` through SQLite's online backup, while servers keep
 * writing to it, and checks the copy before `file` appears.
 */
export async function backupDatabase(
  dbPath: string,
  file: string,
  options: { force?: boolean } = {},
): Promise<CopySummary> {
  if (samePath(dbPath, file)) throw new CopyRefused(`${file} is the database itself; name another file`);
  refuseExisting(file, options.force);
  if (!fs.existsSync(dbPath)) throw new CopyRefused(`there is no database at ${dbPath}`);
  const source = openSource(dbPath);
  try {
    return await copyInto(source, file);
  } finally {
    source.close();
  }
}

/**
 * Puts the backup `file` in place of the database at `dbPath`, once `file` has passed its checks
 * and no process has the database open.
 */
export async function restoreDatabase(
  file: string,
  dbPath: string,
  options: { force?: boolean } = {},
): Promise<CopySummary> {
  if (samePath(dbPath, file)) throw new CopyRefused(`${file} is the database itself`);
  if (!fs.existsSync(file)) throw new CopyRefused(`there is no file ${file}`);
  const source = openSource(file);
  try {
    checkDirectory(source, file);
    const exists = fs.existsSync(dbPath);
    refuseExisting(dbPath, options.force);
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    // Held from before the copy until the new file is in place: a server started meanwhile finds the
    // database locked and refuses to start, rather than run on the file about to be replaced.
    const lock = exists ? lockStopped(dbPath) : undefined;
    try {
      return await copyInto(source, dbPath, () => {
        for (const suffix of SIDE_FILES) fs.rmSync(`${dbPath}${suffix}`, { force: true });
      });
    } finally {
      lock?.close();
    }
  } finally {
    source.close();
  }
}

function samePath(a: string, b: string): boolean {
  return path.resolve(a) === path.resolve(b);
}

function refuseExisting(file: string, force: boolean | undefined): void {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(file);
  } catch {
    return;
  }
  if (stats.isDirectory()) throw new CopyRefused(`${file} is a folder`);
  if (!force) throw new CopyRefused(`${file} exists; add --force to replace it`);
}

/**
 * A connection that writes nothing. It is not read-only: on a WAL file a read-only connection leaves
 * a -wal and -shm behind, where a connection that closes last folds them in and removes them, as a
 * server does. While a server runs, a reader's close leaves the server's files alone.
 */
function openSource(file: string): Database.Database {
  try {
    const db = new Database(file, { fileMustExist: true });
    // Opening reads nothing: a file that is no database fails here, on its first page.
    db.pragma("schema_version");
    return db;
  } catch (error) {
    throw new CopyRefused(`${file}: ${describeDatabaseProblem(error)}`);
  }
}

/** Refuses a file that is not a whole directory this server can open. */
function checkDirectory(db: Database.Database, file: string): void {
  const problem = integrityProblem(db);
  if (problem) throw new CopyRefused(`${file} fails SQLite's integrity check (${problem})`);
  const groups = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'groups'").get();
  // The migrations applied are counted in user_version (see migrateSqlite).
  const version = db.pragma("user_version", { simple: true }) as number;
  if (!groups || version === 0)
    throw new CopyRefused(`${file} holds no group directory (no groups table, or never migrated)`);
  const known = readMigrations("sqlite").length;
  if (version > known) {
    throw new CopyRefused(`${file} was made by a newer server (schema ${version}; this one knows up to ${known})`);
  }
  // Tables, indexes and triggers exactly as the migrations make them: a file without the audit
  // log's guards, or with a trigger of its own, would run unseen in the server.
  const difference = schemaDifference(schemaOf(db), migratedSchema(version));
  if (difference) {
    throw new CopyRefused(`${file} does not hold the schema its migrations make (schema ${version}): ${difference}`);
  }
}

/** The first way `found` differs from `expected`, in a few words; undefined when they are the same. */
function schemaDifference(found: SchemaEntry[], expected: SchemaEntry[]): string | undefined {
  const key = (entry: SchemaEntry) => `${entry.type} ${entry.name}`;
  const made = new Map(expected.map((entry) => [key(entry), entry]));
  const held = new Map(found.map((entry) => [key(entry), entry]));
  for (const [name, entry] of made) {
    const other = held.get(name);
    if (!other) return `${name} is missing`;
    if (other.sql !== entry.sql || other.table !== entry.table) return `${name} is not as the migrations make it`;
  }
  for (const name of held.keys()) if (!made.has(name)) return `${name} is not one the migrations make`;
  return undefined;
}

/** The first thing wrong, or undefined when the check says "ok". */
function integrityProblem(db: Database.Database): string | undefined {
  try {
    const lines = db.prepare("PRAGMA integrity_check").pluck().all() as string[];
    return lines.length === 1 && lines[0] === "ok" ? undefined : lines[0];
  } catch (error) {
    return describeDatabaseProblem(error);
  }
}

/**
 * Takes SQLite's exclusive lock on the database file, or refuses: a process has it open. In WAL
 * mode every connection keeps a shared lock on the file for as long as it is open, idle or not, so
 * a running server always holds one. BEGIN EXCLUSIVE would not see it (in WAL mode it takes only
 * the write lock, free while the server is idle); a connection in exclusive locking mode has to
 * lock the whole file before its first read.
 */
function lockStopped(dbPath: string): Database.Database | undefined {
  let lock: Database.Database;
  try {
    lock = new Database(dbPath, { fileMustExist: true });
  } catch {
    return undefined;
  }
  try {
    lock.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.prepare("SELECT COUNT(*) FROM sqlite_schema").get();
    // Folds the old WAL into the old file under the lock and keeps no journal on disk, so that closing
    // this connection once the new file is in place deletes no file by name: a new server's, by then.
    lock.pragma("journal_mode = MEMORY");
    // Outside WAL the read took a shared lock only; a write lock is kept until the connection closes.
    lock.exec("BEGIN EXCLUSIVE; COMMIT");
    return lock;
  } catch (error) {
    lock.close();
    const code = (error as { code?: string }).code ?? "";
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
      throw new CopyRefused(`${dbPath} is open in another process (a running server?); stop it first`);
    }
    // A file that is no database, or a broken one, is not open in a server: it is replaced.
    return undefined;
  }
}

/**
 * Copies `source` into a file beside `file`, checks the copy and renames it to `file`. The copy
 * is one backup step, so one read transaction: a snapshot of the moment it began, which writers
 * in WAL mode do not wait for. In smaller steps, every write in between would start it again.
 */
async function copyInto(source: Database.Database, file: string, beforeRename?: () => void): Promise<CopySummary> {
  const folder = path.dirname(file);
  if (!fs.existsSync(folder)) throw new CopyRefused(`the folder ${folder} does not exist`);
  const temp = path.join(folder, `.${path.basename(file)}.${process.pid}.partial`);
  const removeTemp = () => {
    for (const suffix of ["", ...SIDE_FILES]) fs.rmSync(`${temp}${suffix}`, { force: true });
  };
  // An interrupted copy leaves no partial file either. The copy and its check each block this
  // process, so a signal is handled in the turn after each, before the rename.
  const interrupted = () => {
    removeTemp();
    console.error("Stopped; nothing was written.");
    process.exit(130);
  };
  const signals = () => new Promise((resolve) => setImmediate(resolve));
  process.once("SIGINT", interrupted).once("SIGTERM", interrupted);
  try {
    await source.backup(temp, { progress: () => 0x7fffffff });
    await signals();
    const summary = checkCopy(temp);
    await signals();
    fsyncFile(temp);
    beforeRename?.();
    fs.renameSync(temp, file);
    fsyncFile(folder);
    return summary;
  } catch (error) {
    removeTemp();
    if (error instanceof CopyRefused) throw error;
    throw new CopyRefused(`${describeDatabaseProblem(error)}; nothing was written`);
  } finally {
    process.off("SIGINT", interrupted).off("SIGTERM", interrupted);
  }
}

/** Makes the copy one file (no WAL beside it until a server opens it) and checks it. */
function checkCopy(file: string): CopySummary {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma("journal_mode = DELETE");
    const problem = integrityProblem(db);
    if (problem) throw new CopyRefused(`the copy fails SQLite's integrity check (${problem}); nothing was written`);
    const groups = db.prepare("SELECT COUNT(*) FROM groups").pluck().get() as number;
    return { bytes: fs.statSync(file).size, groups };
  } finally {
    db.close();
  }
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** "12.3 MB, 1 000 groups, integrity ok." */
export function describeCopy({ bytes, groups }: CopySummary): string {
  return `${describeSize(bytes)}, ${groups.toLocaleString("en-US").replaceAll(",", " ")} ${groups === 1 ? "group" : "groups"}, integrity ok.`;
}

function describeSize(bytes: number): string {
  if (bytes < 1_000) return `${bytes} B`;
  const [value, unit] = bytes < 1e6 ? [bytes / 1e3, "kB"] : bytes < 1e9 ? [bytes / 1e6, "MB"] : [bytes / 1e9, "GB"];
  return `${value.toFixed(1)} ${unit}`;
}
