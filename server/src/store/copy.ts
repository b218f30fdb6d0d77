// Moves a directory from its SQLite file into PostgreSQL: every group in order with its positions
// and state, the moderation tables and the groups' photos, then checks that every count matches.
import Database from "better-sqlite3";
import pg from "pg";
import { DiskPhotoStore, photoDirBeside } from "../photos/PhotoStore";
import { indexWords } from "../text/text";
import { GROUP_COLUMNS } from "./columns";
import { PUBLIC_ADDRESS, REPORTER_KEY } from "./groups/rules";
import { PostgresStore } from "./PostgresStore";
import { SqliteStore } from "./SqliteStore";

/** Tables copied row for row, with the columns both schemas share; sessions are not (moderators sign in again). */
const TABLES: Array<{ table: string; columns: string[]; types: string[]; order: string }> = [
  {
    table: "groups",
    // Link health goes along too: where the checks stand, so none starts again from the beginning.
    columns: GROUP_COLUMNS.map((c) => c.name),
    types: GROUP_COLUMNS.map((c) => c.type),
    order: "all_pos",
  },
  {
    table: "lang_positions",
    columns: ["lang", "category_id", "last_pos"],
    types: ["text", "int", "bigint"],
    order: "lang, category_id",
  },
  {
    table: "member_counts",
    columns: ["group_id", "day", "members", "counted_at"],
    types: ["bigint", "int", "bigint", "bigint"],
    order: "group_id, day",
  },
  {
    table: "banned_links",
    columns: ["link", "banned_at", "banned_by"],
    types: ["text", "bigint", "text"],
    order: "link",
  },
  {
    table: "banned_words",
    columns: ["folded", "word", "added_at", "added_by"],
    types: ["text", "text", "bigint", "text"],
    order: "folded",
  },
  {
    table: "reports",
    columns: ["id", "group_id", "reporter", "reason", "reported_at", "owner_note", "noted_at"],
    types: ["bigint", "bigint", "text", "text", "bigint", "text", "bigint"],
    order: "id",
  },
  // Owners keep their keys; claims under way and asked checks are not copied (a claim starts again).
  {
    table: "owner_keys",
    columns: ["id", "group_id", "key_hash", "title", "claimed_at", "last_used_at", "revoked_at", "revoked_by"],
    types: ["bigint", "bigint", "text", "text", "bigint", "bigint", "bigint", "text"],
    order: "id",
  },
  {
    table: "moderators",
    columns: ["id", "name", "password_hash", "created_at"],
    types: ["bigint", "text", "text", "bigint"],
    order: "id",
  },
  {
    table: "audit_log",
    columns: ["id", "at", "moderator", "action", "target"],
    types: ["bigint", "bigint", "text", "text", "text"],
    order: "id",
  },
];

const BATCH = 5_000;

export interface CopyReport {
  table: string;
  rows: number;
}

/**
 * Copies the SQLite directory at `sqlitePath` into the empty PostgreSQL
 * database at `databaseUrl`, in one transaction, and answers the rows of each
 * table. Refuses a database that holds a directory already.
 */
export async function copySqliteToPostgres(
  sqlitePath: string,
  databaseUrl: string,
  progress: (line: string) => void = () => {},
  photoDir: string = photoDirBeside(sqlitePath),
): Promise<CopyReport[]> {
  // Both stores bring their schema up to date first.
  await new SqliteStore(sqlitePath).database.close();
  await (await PostgresStore.open({ databaseUrl, poolSize: 2, statementTimeoutMs: 600_000 })).database.close();

  const source = new Database(sqlitePath, { readonly: true });
  const target = new pg.Client({ connectionString: databaseUrl });
  await target.connect();
  try {
    const present = await target.query<{ n: number }>(
      "SELECT (SELECT COUNT(*) FROM groups) + (SELECT COUNT(*) FROM moderators) + (SELECT COUNT(*) FROM audit_log) AS n",
    );
    if (Number(present.rows[0].n) > 0)
      throw new Error("the PostgreSQL database holds a directory already; copy into an empty one");

    await target.query("BEGIN");
    const reports: CopyReport[] = [];
    for (const { table, columns, types, order } of TABLES) {
      const select = source.prepare(`SELECT ${columns.join(", ")} FROM ${table} ORDER BY ${order}`).raw();
      const unnest = `unnest(${types.map((type, i) => `$${i + 1}::${type}[]`).join(", ")})`;
      // A group's search words are made here, from its name and description, as the PostgreSQL store makes them.
      const insert =
        table === "groups"
          ? `INSERT INTO groups (${columns.join(", ")}, search_words, about_words)
             SELECT ${columns.map((c) => `r.${c}`).join(", ")}, array_to_tsvector(string_to_array(s.w, ' ')),
               array_to_tsvector(string_to_array(a.w, ' '))
             FROM ${unnest} WITH ORDINALITY AS r (${columns.join(", ")}, o)
             JOIN unnest($${types.length + 1}::text[]) WITH ORDINALITY AS s (w, o) USING (o)
             JOIN unnest($${types.length + 2}::text[]) WITH ORDINALITY AS a (w, o) USING (o)`
          : `INSERT INTO ${table} (${columns.join(", ")}) SELECT * FROM ${unnest}`;
      let rows = 0;
      let batch: unknown[][] = columns.map(() => []);
      const flush = async () => {
        if (batch[0].length === 0) return;
        const wordsOf = (column: string) =>
          batch[columns.indexOf(column)].map((text) => indexWords(String(text ?? "")).join(" "));
        const words = table === "groups" ? [wordsOf("name"), wordsOf("tg_about")] : [];
        await target.query(insert, [...batch, ...words]);
        rows += batch[0].length;
        batch = columns.map(() => []);
        if (table === "groups") progress(`${table}: ${rows} rows`);
      };
      for (const row of select.iterate() as Iterable<unknown[]>) {
        row.forEach((value, i) => {
          // SQLite keeps booleans as 0 and 1.
          batch[i].push(types[i] === "boolean" ? value === 1 : value);
        });
        if (batch[0].length >= BATCH) await flush();
      }
      await flush();
      reports.push({ table, rows });
    }
    // Serial ids go on after the copied ones; each list's next position after its top.
    for (const table of ["groups", "moderators", "audit_log", "reports", "owner_keys"]) {
      await target.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST(COALESCE(MAX(id), 0), 1), MAX(id) IS NOT NULL) FROM ${table}`,
      );
    }
    await target.query(
      "UPDATE list_positions SET last_pos = COALESCE((SELECT MAX(all_pos) FROM groups), 0) WHERE list_id = 0",
    );
    await target.query(
      `UPDATE list_positions p SET last_pos = COALESCE((SELECT MAX(cat_pos) FROM groups g WHERE g.category_id = p.list_id), 0)
       WHERE list_id > 0`,
    );
    // The key that turns reporters' addresses into pseudonyms, so that a repeat report still counts
    // once; the public address the copied answers name their photos under, so that a server with
    // another one makes them again.
    for (const name of [REPORTER_KEY, PUBLIC_ADDRESS]) {
      const value = source.prepare("SELECT value FROM secrets WHERE name = ?").pluck().get(name) as string | undefined;
      if (value === undefined) continue;
      await target.query(
        "INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
        [name, value],
      );
    }

    for (const { table, rows } of reports) {
      const copied = Number((await target.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
      const original = source.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
      if (copied !== original || rows !== original) {
        throw new Error(`${table}: ${original} rows in SQLite but ${copied} in PostgreSQL`);
      }
    }
    // The groups' photos, from the folder into the table every server reads; one missing from the
    // folder is fetched again at its group's next check.
    const folder = new DiskPhotoStore(photoDir);
    let photos = 0;
    const hashes = source
      .prepare("SELECT DISTINCT photo_hash FROM groups WHERE photo_hash IS NOT NULL ORDER BY photo_hash")
      .pluck()
      .all() as string[];
    for (const hash of hashes) {
      const photo = await folder.get(hash);
      if (!photo) continue;
      await target.query("INSERT INTO photos (hash, content_type, bytes, stored_at) VALUES ($1, $2, $3, $4)", [
        hash,
        photo.type,
        photo.bytes,
        Date.now(),
      ]);
      photos++;
    }
    reports.push({ table: "photos", rows: photos });
    await target.query("COMMIT");
    // The planner's figures for the tables just filled, before the first server asks.
    await target.query("ANALYZE");
    return reports;
  } catch (error) {
    await target.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    source.close();
    await target.end();
  }
}
