// The benchmarks' directory: the sample groups loaded into a SQLite file, each as a checked
// group's, with the details a valid link check keeps in its answer.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { photoHash } from "../src/photos/photoHash";
import { sampleGroups } from "../src/store/demo";
import { answerFragment } from "../src/store/groups/rules";
import { openStore } from "../src/store/open";
import { rankingDue } from "../src/store/rankings/rules";
import type { Store } from "../src/store/types";
import { indexWords } from "../src/text/text";

/** The public address the benchmarks' servers run under: the photos' addresses in the answers use it. */
export const PUBLIC_URL = "https://groups.example.org";

/** A made-up photo hash for each group. */
const benchPhoto = (id: unknown) => photoHash(Buffer.from(String(id)));

// The words of the descriptions: every word of two or three of these syllables (4 352), a few of
// them in most descriptions and most in few, as a language's words are.
const SYLLABLES = [
  "ka",
  "lo",
  "mi",
  "ven",
  "tor",
  "sha",
  "ri",
  "po",
  "nel",
  "dun",
  "ba",
  "qui",
  "ze",
  "far",
  "lin",
  "mo",
];
const ABOUT_WORDS = SYLLABLES.flatMap((a) =>
  SYLLABLES.flatMap((b) => [`${a}${b}`, ...SYLLABLES.map((c) => `${a}${b}${c}`)]),
);

/** A word in every tenth description, and in no name: the description search's common word. */
export const ABOUT_COMMON = "lantern";
/** The word only group `id`'s description holds: the description search's rare word. */
export const aboutRare = (id: number) => `k${id}`;
/** A word one letter from the common description word, which nothing holds: a search that suggests. */
export const ABOUT_MISTYPED = "lantren";

/** Group `id`'s description, of about 200 characters: made-up words, the same for the same id. */
export function benchAbout(id: number): string {
  let seed = Math.imul(id, 2_654_435_761) >>> 0;
  const next = () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 4_294_967_296;
  };
  const words = [aboutRare(id), ...(id % 10 === 7 ? [ABOUT_COMMON] : [])];
  let length = words.join(" ").length;
  while (length < 190) {
    const word = ABOUT_WORDS[Math.floor(ABOUT_WORDS.length * next() ** 3)];
    words.splice(Math.floor(next() * (words.length + 1)), 0, word);
    length += word.length + 1;
  }
  return `${words.join(" ")}.`;
}

/** A connection to the file with the functions the store's triggers call: the search index's words. */
export function benchDatabase(dbPath: string): Database.Database {
  const db = new Database(dbPath);
  db.function("index_text", { deterministic: true }, (text) => indexWords(String(text)).join(" "));
  db.function("search_words", { deterministic: true }, (text) => JSON.stringify(indexWords(String(text))));
  return db;
}

/** Writes into the file what a valid check of every group would, and its answer with it. */
function giveDetails(dbPath: string): void {
  const db = benchDatabase(dbPath);
  db.function("bench_about", { deterministic: true }, (id) => benchAbout(Number(id)));
  db.function("bench_answer", (id, categoryId, name, link, lang, validAt) =>
    answerFragment(
      {
        ...{
          id,
          category_id: categoryId,
          name,
          link,
          health: "valid",
          members: 1234,
          approval_needed: 0,
          managed: 0,
          lang,
        },
        ...{ tg_about: benchAbout(Number(id)), tg_kind: "supergroup", tg_verified: 1, tg_paid: 0, valid_at: validAt },
        photo_hash: benchPhoto(id),
      },
      PUBLIC_URL,
    ),
  );
  db.function("bench_photo", benchPhoto);
  const now = Date.now();
  db.prepare(
    `UPDATE groups SET health = 'valid', members = 1234, tg_title = name, tg_about = bench_about(id), tg_kind = 'supergroup',
       tg_verified = 1, photo_hash = bench_photo(id), valid_at = ?, checked_at = ?, next_check_at = ? + 604800000,
       answer = bench_answer(id, category_id, name, link, lang, ?)`,
  ).run(now, now, now, now);
  // As a bulk load leaves the names' index: in one piece.
  db.exec("INSERT INTO groups_about_search (groups_about_search) VALUES ('optimize')");
  db.close();
}

/**
 * Makes every tenth group Hindi, as a moderator's choice would: each takes a position in the Hindi
 * lists and leaves the English ones as a hidden row does. Answers how many are in category 5.
 */
function giveLanguages(dbPath: string): number {
  const db = benchDatabase(dbPath);
  db.transaction(() => {
    db.exec(`
      UPDATE groups SET lang = 'hi', lang_by = 'moderator', lang_all_pos = hi.a, lang_cat_pos = hi.c
      FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY all_pos) AS a,
                   ROW_NUMBER() OVER (PARTITION BY category_id ORDER BY all_pos) AS c
            FROM groups WHERE id % 10 = 0) AS hi
      WHERE groups.id = hi.id;
      INSERT INTO lang_positions (lang, category_id, last_pos)
        SELECT 'hi', 0, MAX(lang_all_pos) FROM groups WHERE lang = 'hi'
        UNION ALL SELECT 'hi', category_id, MAX(lang_cat_pos) FROM groups WHERE lang = 'hi' GROUP BY category_id;`);
  })();
  const inCategory5 = db.prepare("SELECT COUNT(*) FROM groups WHERE lang = 'hi' AND category_id = 5").pluck().get();
  db.close();
  return Number(inCategory5);
}

/**
 * Loads `groups` sample groups into a new file at `dbPath`; with `details`, each as a checked
 * group's (a 200-character description, a photo, its kind, a flag and the check's time), else
 * with its name alone; every tenth group Hindi (see giveLanguages). Answers how many Hindi groups
 * category 5 holds.
 */
export async function loadDirectory(dbPath: string, groups: number, details: boolean): Promise<number> {
  const store = await openStore({ dbPath });
  try {
    await store.groups.addMany(sampleGroups(groups));
    if (details) await store.groups.usePublicAddress(PUBLIC_URL);
  } finally {
    await store.database.close();
  }
  const hindiIn5 = giveLanguages(dbPath);
  if (details) giveDetails(dbPath);
  return hindiIn5;
}

/**
 * Gives every group two member counts, a week ago and today, of made-up sizes (its count today in
 * its row too): what a week of checks leaves, so that the ranked orders differ from the newest.
 */
export function giveCounts(dbPath: string): void {
  const db = benchDatabase(dbPath);
  const now = Date.now();
  const day = (at: number) => Math.floor(at / 86_400_000);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO member_counts (group_id, day, members, counted_at)
         SELECT id, ?, (id * 7919) % 50000, ? FROM groups
         UNION ALL SELECT id, ?, (id * 7919) % 50000 + (id * 104729) % 9000, ? FROM groups`,
    ).run(day(now - 8 * 86_400_000), now - 8 * 86_400_000, day(now), now);
    db.prepare(
      "UPDATE groups SET members = (SELECT members FROM member_counts WHERE group_id = groups.id AND day = ?)",
    ).run(day(now));
  })();
  db.close();
}

const CACHE = path.join(os.tmpdir(), "voxira-bench-cache");

/** The scratch directory of `groups` groups, kept between runs and loaded by an earlier one unless BENCH_FRESH=1. */
export async function cachedDirectory(groups: number, details: boolean): Promise<string> {
  const file = path.join(CACHE, `groups-${groups}${details ? "-described" : ""}.db`);
  if (fs.existsSync(file) && process.env.BENCH_FRESH !== "1") {
    console.log(`reusing ${file} (BENCH_FRESH=1 loads it again)`);
    return file;
  }
  fs.mkdirSync(CACHE, { recursive: true });
  for (const old of fs.readdirSync(CACHE).filter((name) => name.startsWith(path.basename(file)))) {
    fs.rmSync(path.join(CACHE, old));
  }
  const loading = path.join(CACHE, `loading-${process.pid}.db`);
  const started = performance.now();
  await loadDirectory(loading, groups, details);
  // Whole or not at all: an interrupted load is never reused.
  for (const suffix of ["-wal", "-shm"]) fs.rmSync(`${loading}${suffix}`, { force: true });
  fs.renameSync(loading, file);
  console.log(`loaded ${groups} groups into ${file} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return file;
}

/**
 * Makes the ranking that is due on the benchmark's file, if one is: a server started on it would
 * otherwise make it in the middle of a load, and the load would be charged for it.
 */
export async function makeDueRanking(store: Pick<Store, "rankings" | "directory">): Promise<void> {
  const now = Date.now();
  if (!rankingDue(await store.rankings.rankingState(now), now)) return;
  const started = performance.now();
  await store.directory.makeRanking(now, () => new Promise((resolve) => setImmediate(resolve)));
  console.log(`made the ranking that was due in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The search indexes' room on disk beside the groups table's (SQLite's own page counts). */
export function printIndexSizes(dbPath: string): void {
  const db = new Database(dbPath, { readonly: true });
  try {
    const sizes = db
      .prepare<[], { name: string; bytes: number }>("SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name")
      .all();
    const mb = (names: (name: string) => boolean) =>
      sizes.filter((s) => names(s.name)).reduce((sum, s) => sum + s.bytes, 0) / 1024 / 1024;
    const table = mb((name) => name === "groups");
    const about = mb((name) => name.startsWith("groups_about_search"));
    const aboutTerms = mb((name) => name === "about_terms");
    const names = mb((name) => name.startsWith("groups_search")) + mb((name) => name === "search_terms");
    console.log(
      `descriptions' search index ${about.toFixed(0)} MB and its words ${aboutTerms.toFixed(1)} MB: ${((about + aboutTerms) / table).toFixed(2)}× the groups table's ${table.toFixed(0)} MB (target at most 1.5); the names' index and words ${names.toFixed(0)} MB`,
    );
  } finally {
    db.close();
  }
}
