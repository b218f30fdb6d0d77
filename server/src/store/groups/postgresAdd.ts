// A group's add in PostgreSQL, one at a time or in bulk: numbered, checked and placed in every
// list it joins within the add's transaction.
import type { LanguageCode } from "@voxira/directory";
import type pg from "pg";
import { indexWords } from "../../text/text";
import { ADDED_COLUMNS } from "../columns";
import { languagePositions } from "../languages/postgres";
import type { LanguagePositions } from "../languages/rules";
import { announce } from "../postgres/connection";
import { addResult, addVerdict, type NewGroupRow, newGroupRow } from "./rules";
import type { AddResult, NewGroup } from "./types";

/** Ids for `count` new groups, numbered before their rows (and answers) are written. */
async function newIds(client: pg.PoolClient, count: number): Promise<number[]> {
  const { rows } = await client.query<{ id: string }>(
    "SELECT nextval(pg_get_serial_sequence('groups', 'id')) AS id FROM generate_series(1, $1)",
    [count],
  );
  return rows.map((row) => Number(row.id));
}

/** The positions an add gives besides the columns of its row. */
const POSITIONS = ["all_pos", "cat_pos", "lang_all_pos", "lang_cat_pos"] as const;

/** The columns an add writes, its positions and its search words, as one unnest of arrays: one row or many. */
const INSERT_GROUPS = `INSERT INTO groups (${[...ADDED_COLUMNS.map((c) => c.name), ...POSITIONS].join(", ")}, search_words, about_words)
  SELECT ${[...ADDED_COLUMNS.map((c) => c.name), ...POSITIONS].map((name) => `r.${name}`).join(", ")},
    array_to_tsvector(string_to_array(r.words, ' ')), ''::tsvector
  FROM unnest(${[...ADDED_COLUMNS.map((c) => c.type), ...POSITIONS.map(() => "bigint"), "text"]
    .map((type, i) => `$${i + 1}::${type}[]`)
    .join(", ")})
    AS r (${[...ADDED_COLUMNS.map((c) => c.name), ...POSITIONS].join(", ")}, words)`;

/** A new group's row with every position it takes. */
type NewRow = { row: NewGroupRow; allPos: number | string; catPos: number | string } & LanguagePositions;

/** New groups' rows as INSERT_GROUPS takes them: a column an array. */
function insertValues(rows: NewRow[]): unknown[] {
  return [
    ...ADDED_COLUMNS.map((c) => rows.map(({ row }) => row[c.name])),
    rows.map((r) => r.allPos),
    rows.map((r) => r.catPos),
    rows.map((r) => r.lang_all_pos),
    rows.map((r) => r.lang_cat_pos),
    // A text[] column of unnest cannot hold arrays: the words travel as one text.
    rows.map(({ row }) => indexWords(row.name).join(" ")),
  ];
}

/** Adds a group within the caller's transaction, which must be undone on any answer but "added". */
export async function addGroup(
  client: pg.PoolClient,
  group: NewGroup,
  createdAt: number,
  lang: LanguageCode | undefined,
): Promise<AddResult> {
  // Taking the positions first locks the lists' counters: adds from every server run one after
  // another from here on, so the checks below see every add committed before this one.
  const all = await client.query<{ last_pos: string }>(
    "UPDATE list_positions SET last_pos = last_pos + 1 WHERE list_id = 0 RETURNING last_pos",
  );
  const inCategory = await client.query<{ last_pos: string }>(
    "UPDATE list_positions SET last_pos = last_pos + 1 WHERE list_id = $1 RETURNING last_pos",
    [group.categoryId],
  );
  const [id] = await newIds(client, 1);
  const row = newGroupRow(group, createdAt, id, lang);
  const banned = await client.query("SELECT 1 FROM banned_links WHERE link = $1", [group.link]);
  const words = await client.query<{ folded: string }>("SELECT folded FROM banned_words");
  const existing = await client.query<{ id: string; hidden: boolean }>(
    "SELECT id, hidden FROM groups WHERE link = $1",
    [group.link],
  );
  const verdict = addVerdict({
    linkBanned: banned.rowCount === 1,
    foldedName: row.folded_name,
    bannedWords: words.rows.map((r) => r.folded),
    existing: existing.rows[0],
  });
  if (verdict === "take-over") await client.query("DELETE FROM groups WHERE id = $1", [existing.rows[0].id]);
  if (verdict === "take-over" || verdict === "new") {
    const inLanguage = await languagePositions(client, lang, group.categoryId);
    await client.query(
      INSERT_GROUPS,
      insertValues([{ row, allPos: all.rows[0].last_pos, catPos: inCategory.rows[0].last_pos, ...inLanguage }]),
    );
    await announce(client, "added");
  }
  return addResult(verdict);
}

/** The groups of `groups` in arrays of `size`, the last one shorter: read as they are taken. */
export function* inBatches(groups: Iterable<NewGroup>, size: number): Generator<NewGroup[]> {
  let batch: NewGroup[] = [];
  for (const group of groups) {
    batch.push(group);
    if (batch.length < size) continue;
    yield batch;
    batch = [];
  }
  if (batch.length) yield batch;
}

/**
 * The lists' counters for a batch: over all groups and by category (list_positions, locked till
 * the commit, so adds from other servers wait for the batch as they wait for one another), and
 * by language; taken from as the batch's groups are placed, and written back once.
 */
class BatchCounters {
  private constructor(
    private readonly lists: number[],
    private readonly languages: Map<string, number>,
  ) {}

  static async lock(client: pg.PoolClient): Promise<BatchCounters> {
    const counters = await client.query<{ list_id: number; last_pos: string }>(
      "SELECT list_id, last_pos FROM list_positions ORDER BY list_id FOR UPDATE",
    );
    // Every add takes list_positions' rows first, so the languages' counters are this batch's alone.
    const languages = await client.query<{ lang: string; category_id: number; last_pos: string }>(
      "SELECT lang, category_id, last_pos FROM lang_positions",
    );
    return new BatchCounters(
      counters.rows.map((row) => Number(row.last_pos)),
      new Map(languages.rows.map((r) => [`${r.lang}:${r.category_id}`, Number(r.last_pos)])),
    );
  }

  /** The next positions in each list a group of `categoryId` and `lang` joins. */
  take(categoryId: number, lang: LanguageCode | undefined): Omit<NewRow, "row"> {
    this.lists[0]++;
    this.lists[categoryId]++;
    return {
      allPos: this.lists[0],
      catPos: this.lists[categoryId],
      lang_all_pos: lang === undefined ? null : this.takeLanguage(`${lang}:0`),
      lang_cat_pos: lang === undefined ? null : this.takeLanguage(`${lang}:${categoryId}`),
    };
  }

  private takeLanguage(key: string): number {
    const next = (this.languages.get(key) ?? 0) + 1;
    this.languages.set(key, next);
    return next;
  }

  /** Writes the counters back, within the batch's transaction. */
  async save(client: pg.PoolClient): Promise<void> {
    await client.query(
      "UPDATE list_positions p SET last_pos = n.last_pos FROM unnest($1::int[], $2::bigint[]) AS n(list_id, last_pos) WHERE p.list_id = n.list_id",
      [this.lists.map((_, i) => i), this.lists],
    );
    const languageCounters = [...this.languages].map(([key, pos]) => [...key.split(":"), pos] as const);
    await client.query(
      `INSERT INTO lang_positions (lang, category_id, last_pos)
       SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[])
       ON CONFLICT (lang, category_id) DO UPDATE SET last_pos = excluded.last_pos`,
      [languageCounters.map((c) => c[0]), languageCounters.map((c) => Number(c[1])), languageCounters.map((c) => c[2])],
    );
  }
}

/** What a batch's verdicts are made of, read in bulk: its banned links, the banned words, the rows with its links. */
interface BatchFacts {
  banned: Set<string>;
  words: string[];
  existing: Map<string, { id: string; hidden: boolean }>;
}

async function batchFacts(client: pg.PoolClient, batch: readonly NewGroup[]): Promise<BatchFacts> {
  const links = batch.map((g) => g.link);
  const banned = await client.query<{ link: string }>("SELECT link FROM banned_links WHERE link = ANY($1)", [links]);
  const words = await client.query<{ folded: string }>("SELECT folded FROM banned_words");
  const existing = await client.query<{ id: string; link: string; hidden: boolean }>(
    "SELECT id, link, hidden FROM groups WHERE link = ANY($1)",
    [links],
  );
  return {
    banned: new Set(banned.rows.map((r) => r.link)),
    words: words.rows.map((r) => r.folded),
    existing: new Map(existing.rows.map((r) => [r.link, r])),
  };
}

/**
 * The batch's verdicts, in order, a group earlier in it taking its link from a later one: the
 * rows to add, each with its positions, and the hidden rows they take over.
 */
function placeBatch(
  batch: readonly NewGroup[],
  langs: ReadonlyArray<LanguageCode | undefined>,
  ids: readonly number[],
  createdAt: number,
  facts: BatchFacts,
  counters: BatchCounters,
): { rows: NewRow[]; replaced: string[] } {
  const rows: NewRow[] = [];
  const replaced: string[] = [];
  const taken = new Set<string>();
  for (const [i, group] of batch.entries()) {
    const row = newGroupRow(group, createdAt, ids[i], langs[i]);
    const before = facts.existing.get(group.link);
    const verdict = addVerdict({
      linkBanned: facts.banned.has(group.link),
      foldedName: row.folded_name,
      bannedWords: facts.words,
      existing: before,
      takenInBatch: taken.has(group.link),
    });
    if (verdict === "take-over" && before) replaced.push(before.id);
    if (verdict !== "take-over" && verdict !== "new") continue;
    taken.add(group.link);
    rows.push({ row, ...counters.take(group.categoryId, langs[i]) });
  }
  return { rows, replaced };
}

/**
 * Adds a batch of a bulk add within the caller's transaction, checked and numbered in bulk, its
 * groups' languages detected beforehand; answers how many it added.
 */
export async function addBatch(
  client: pg.PoolClient,
  batch: readonly NewGroup[],
  langs: ReadonlyArray<LanguageCode | undefined>,
  createdAt: number,
): Promise<number> {
  const counters = await BatchCounters.lock(client);
  const facts = await batchFacts(client, batch);
  const ids = await newIds(client, batch.length);
  const { rows, replaced } = placeBatch(batch, langs, ids, createdAt, facts, counters);
  if (replaced.length) await client.query("DELETE FROM groups WHERE id = ANY($1::bigint[])", [replaced]);
  if (rows.length === 0) return 0;
  await client.query(INSERT_GROUPS, insertValues(rows));
  await counters.save(client);
  await announce(client, "added");
  return rows.length;
}
