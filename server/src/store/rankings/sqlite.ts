import type Database from "better-sqlite3";
import { announce } from "../sqlite/changeMark";
import {
  type CountPoint,
  DELETE_BATCH,
  dayOf,
  JUMP_FLOORS,
  type JumpMark,
  type JumpThresholds,
  listKey,
  periodStarts,
  RANKING_ABANDONED_MS,
  RANKING_KEPT_MS,
  type RankedGroup,
  type RankingEntry,
  type RankingState,
  type RankRow,
  thinningWindow,
  toRankedGroup,
} from "./rules";
import { rankPointsSql } from "./sql";
import type { RankedChoice, RankedPlaces, Rankings } from "./types";

/** Writes a valid check's member count as its day's count; the health store calls it within its transaction. */
export function sqliteCountWriter(db: Database.Database) {
  const upsert = db.prepare<[number, number, number, number]>(
    `INSERT INTO member_counts (group_id, day, members, counted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_id, day) DO UPDATE SET members = excluded.members, counted_at = excluded.counted_at
     WHERE excluded.counted_at >= member_counts.counted_at`,
  );
  return (groupId: number, members: number, at: number) => {
    upsert.run(groupId, dayOf(at), members, at);
  };
}

/** The ranking a ranked read is of: the one named while it is there, else the newest; undefined before the first. */
export function sqliteRankingRead(db: Database.Database): (named: string | undefined) => number | undefined {
  // A tiny table, read by its key.
  const ranking = db
    .prepare<[number | null], number | null>(
      `SELECT IFNULL((SELECT id FROM rankings WHERE id = ? AND made_at IS NOT NULL),
                     (SELECT MAX(id) FROM rankings WHERE made_at IS NOT NULL))`,
    )
    .pluck();
  return (named) => ranking.get(named === undefined ? null : Number(named)) ?? undefined;
}

/**
 * Rankings.rankedPlaces over any connection to the file: the store's, or a search thread's, which
 * orders its searches where it reads them.
 */
export function sqliteRankedPlaces(db: Database.Database) {
  const ranking = sqliteRankingRead(db);
  const places = db.prepare<[string, number, number], { group_id: number; pos: number; week_growth: number | null }>(
    `SELECT e.group_id, e.pos, e.week_growth FROM json_each(?) j
     CROSS JOIN ranking_entries e INDEXED BY ranking_entries_of_group
       ON e.group_id = j.value AND e.ranking_id = ? AND e.list = ?`,
  );
  return (groupIds: number[], choice: RankedChoice): RankedPlaces | undefined => {
    const id = ranking(choice.ranking);
    if (id === undefined) return undefined;
    const rows = places.all(JSON.stringify(groupIds), id, listKey(choice.sort, { lang: "", categoryId: 0 }));
    return {
      ranking: String(id),
      places: new Map(rows.map((row) => [row.group_id, { pos: row.pos, weekGrowth: row.week_growth ?? undefined }])),
    };
  };
}

/** A list as the newest lists read it: 0 all groups, 1 a category, 2 a language, 3 a language within a category. */
type UnrankedKind = 0 | 1 | 2 | 3;

interface UnrankedParams {
  ranking: number;
  list: number;
  categoryId: number;
  lang: string;
  take: number;
  skip: number;
}

/**
 * Each list's condition beyond being visible, and its position column. The unary plus keeps SQLite
 * from reading the list's index: the few groups by their ids come first.
 */
const UNRANKED_LISTS: Record<UnrankedKind, [string, string]> = {
  0: ["", "all_pos"],
  1: [" AND +g.category_id = @categoryId", "cat_pos"],
  2: [" AND +g.lang = @lang", "lang_all_pos"],
  3: [" AND +g.lang = @lang AND +g.category_id = @categoryId", "lang_cat_pos"],
};

/** The member counts and the rankings in the SQLite file. */
export class SqliteRankings implements Rankings {
  private readonly statements;
  private readonly pages = new Map<number, Database.Statement<unknown[], unknown>>();
  private readonly unranked = new Map<UnrankedKind, Database.Statement<[UnrankedParams], string | null>>();
  private readonly places;

  constructor(private readonly db: Database.Database) {
    this.places = sqliteRankedPlaces(db);
    this.statements = {
      ranking: sqliteRankingRead(db),
      // A list's last position: the groups it does not hold come after it.
      lastPos: db
        .prepare<[number, number], number | null>(
          "SELECT MAX(pos) FROM ranking_entries WHERE ranking_id = ? AND list = ?",
        )
        .pluck(),
      history: db.prepare<[number, number], { day: number; members: number }>(
        "SELECT day, members FROM member_counts WHERE group_id = ? AND day >= ? ORDER BY day",
      ),
      latest: db.prepare<[], { started_at: number; ranked: number; counted: number; last_group_id: number }>(
        `SELECT started_at, ranked, counted, last_group_id FROM rankings WHERE made_at IS NOT NULL
         ORDER BY id DESC LIMIT 1`,
      ),
      addedSince: db.prepare<[number], number>("SELECT COUNT(*) FROM groups WHERE id > ? AND hidden = 0").pluck(),
      anyGroup: db.prepare<[], number>("SELECT COUNT(*) FROM (SELECT 1 FROM groups WHERE hidden = 0 LIMIT 1)").pluck(),
      countsSince: db.prepare<[number], number>("SELECT COUNT(*) FROM member_counts WHERE counted_at > ?").pluck(),
      begin: db
        .prepare<[number], number>(
          `INSERT INTO rankings (id, started_at, last_group_id, returns_seq)
           VALUES ((SELECT IFNULL(MAX(id), 0) + 1 FROM rankings), ?, (SELECT IFNULL(MAX(id), 0) FROM groups),
                   (SELECT IFNULL(MAX(seq), 0) FROM ranking_returns))
           RETURNING id`,
        )
        .pluck(),
      toRank: db.prepare<[{ after: number; limit: number; day30: number; day7: number; recent: number }], RankRow>(
        `SELECT g.id, g.category_id, g.lang, g.members, ${rankPointsSql("@day30", "@day7", "@recent", (c) => `h.${c}`)}
         FROM groups g WHERE g.id > @after AND g.hidden = 0 ORDER BY g.id LIMIT @limit`,
      ),
      // The group's answer as it is now, its week's growth first in it where known (a whole number:
      // JavaScript's numbers are bound as reals); none for a group hidden or moved out of the list
      // since it was read.
      entry: db.prepare<[Omit<RankingEntry, "weekGrowth"> & { rankingId: number; weekGrowth: number | null }]>(
        `INSERT INTO ranking_entries (ranking_id, list, pos, group_id, week_growth, answer)
         SELECT @rankingId, @list, @pos, @groupId, CAST(@weekGrowth AS INTEGER),
                CASE WHEN @weekGrowth IS NULL THEN answer
                     ELSE '{"week_growth":' || CAST(@weekGrowth AS INTEGER) || ',' || substr(answer, 2) END
         FROM groups WHERE id = @groupId AND hidden = 0
           AND (@categoryId = 0 OR category_id = @categoryId) AND (@lang = '' OR lang = @lang)`,
      ),
      replace: db.prepare<[number, number]>(
        "UPDATE rankings SET replaced_at = ? WHERE made_at IS NOT NULL AND replaced_at IS NULL AND id <> ?",
      ),
      finish: db.prepare<[number, number, number, number, number]>(
        "UPDATE rankings SET made_at = ?, ranked = ?, counted = ?, jump_share = ? WHERE id = ?",
      ),
      jumpShare: db
        .prepare<[], number | null>(
          "SELECT jump_share FROM rankings WHERE made_at IS NOT NULL ORDER BY id DESC LIMIT 1",
        )
        .pluck(),
      // A jump newer than the one kept marks the group anew, cleared or not.
      mark: db.prepare<[{ day: number; gain: number; id: number }]>(
        `UPDATE groups SET jump_day = @day, jump_gain = @gain, jump_cleared = 0
         WHERE id = @id AND (jump_day IS NULL OR jump_day < @day)`,
      ),
      // Those shown again or moved before it began are in it.
      returned: db.prepare<[number]>(
        "DELETE FROM ranking_returns WHERE seq <= (SELECT returns_seq FROM rankings WHERE id = ?)",
      ),
      // Out of the pages' reach first, then emptied a batch at a time.
      retire: db.prepare<[number]>("UPDATE rankings SET made_at = NULL WHERE replaced_at <= ?"),
      toDrop: db
        .prepare<[number], number>(
          `SELECT id FROM rankings WHERE made_at IS NULL AND (replaced_at IS NOT NULL OR started_at <= ?)
           ORDER BY id LIMIT 1`,
        )
        .pluck(),
      dropEntries: db.prepare<[number, number, number]>(
        `DELETE FROM ranking_entries WHERE ranking_id = ? AND (list, pos) IN
           (SELECT list, pos FROM ranking_entries WHERE ranking_id = ? LIMIT ?)`,
      ),
      dropRanking: db.prepare<[number]>("DELETE FROM rankings WHERE id = ?"),
      thin: db.prepare<[number, number, number]>(
        `DELETE FROM member_counts WHERE (group_id, day) IN (
           SELECT group_id, day FROM member_counts m WHERE counted_at >= ? AND counted_at < ?
             AND EXISTS (SELECT 1 FROM member_counts n
                         WHERE n.group_id = m.group_id AND n.day > m.day AND n.day / 7 = m.day / 7)
           LIMIT ?)`,
      ),
    };
  }

  /**
   * The ranking named while it is there, else the newest; then one range of its entries, their
   * answers with them (a group hidden since has none). Past the list's last position, the groups it
   * does not hold (listed since it began, by their ids, or shown again, moved or told another
   * language since, as ranking_returns keeps them), newest first. No ranking at all answers undefined.
   */
  rankedPageAnswer(categoryId: number, limit: number, offset: number, choice: RankedChoice): string | undefined {
    const s = this.statements;
    const id = s.ranking(choice.ranking);
    if (id === undefined) return undefined;
    const list = listKey(choice.sort, { lang: choice.lang ?? "", categoryId });
    const ranked = this.rankedStatement(limit).get(id, list, offset) as { fragments: string | null; count: number };
    let fragments = ranked.fragments ?? "";
    if (ranked.count < limit) {
      const skip = Math.max(0, offset - (s.lastPos.get(id, list) ?? 0));
      const kind = (categoryId === 0 ? 0 : 1) + (choice.lang === undefined ? 0 : 2);
      const unranked = this.unrankedStatement(kind as UnrankedKind).get({
        ranking: id,
        list,
        categoryId,
        lang: choice.lang ?? "",
        take: limit - ranked.count,
        skip,
      });
      if (unranked) fragments = fragments === "" ? unranked : `${fragments},${unranked}`;
    }
    return `{"data":[${fragments}],"ranking":"${id}"}`;
  }

  rankedPlaces(groupIds: number[], choice: RankedChoice): RankedPlaces | undefined {
    return this.places(groupIds, choice);
  }

  /**
   * One statement per page size, as the newest lists have: the size is written into its SQL. The
   * fragments are joined inside SQLite, and counted: a short range goes on past the list's end.
   */
  private rankedStatement(limit: number): Database.Statement<unknown[], unknown> {
    let statement = this.pages.get(limit);
    if (!statement) {
      statement = this.db.prepare<unknown[], unknown>(
        `SELECT group_concat(answer, ',' ORDER BY pos) AS fragments, COUNT(*) AS count FROM
           (SELECT answer, pos FROM ranking_entries WHERE ranking_id = ? AND list = ? AND pos > ?
            ORDER BY pos LIMIT ${Math.trunc(limit)})`,
      );
      this.pages.set(limit, statement);
    }
    return statement;
  }

  /** The visible groups of a list that the ranking does not hold, newest first, in the newest list's order. */
  private unrankedStatement(kind: UnrankedKind): Database.Statement<[UnrankedParams], string | null> {
    let statement = this.unranked.get(kind);
    if (!statement) {
      const [where, pos] = UNRANKED_LISTS[kind];
      // Those listed since it began, and those shown again or moved since: a few, each found by its id.
      statement = this.db
        .prepare<[UnrankedParams], string | null>(
          `SELECT group_concat(answer, ',' ORDER BY pos DESC) FROM
             (SELECT g.answer, g.${pos} AS pos FROM groups g
              WHERE g.id IN (SELECT id FROM groups WHERE id > (SELECT last_group_id FROM rankings WHERE id = @ranking)
                             UNION ALL SELECT group_id FROM ranking_returns)
                AND g.hidden = 0${where}
                AND NOT EXISTS (SELECT 1 FROM ranking_entries e INDEXED BY ranking_entries_of_group
                                WHERE e.group_id = g.id AND e.ranking_id = @ranking AND e.list = @list)
              ORDER BY g.${pos} DESC LIMIT @take OFFSET @skip)`,
        )
        .pluck();
      this.unranked.set(kind, statement);
    }
    return statement;
  }

  async memberHistory(groupId: number, fromDay: number): Promise<CountPoint[]> {
    return this.statements.history.all(groupId, fromDay);
  }

  async rankingState(): Promise<RankingState> {
    const latest = this.statements.latest.get();
    return {
      latest: latest && { startedAt: latest.started_at, ranked: latest.ranked, counted: latest.counted },
      hasGroups: this.statements.anyGroup.get() === 1,
      countsSince: this.statements.countsSince.get(latest?.started_at ?? -1) ?? 0,
      addedSince: latest ? (this.statements.addedSince.get(latest.last_group_id) ?? 0) : 0,
    };
  }

  async beginRanking(now: number): Promise<number> {
    return this.db.transaction(() => this.statements.begin.get(now) as number).immediate();
  }

  async groupsToRank(afterId: number, limit: number, now: number): Promise<RankedGroup[]> {
    return this.statements.toRank.all({ after: afterId, limit, ...periodStarts(now) }).map(toRankedGroup);
  }

  async writeRankingEntries(rankingId: number, entries: RankingEntry[]): Promise<void> {
    this.db
      .transaction(() => {
        for (const entry of entries)
          this.statements.entry.run({ ...entry, rankingId, weekGrowth: entry.weekGrowth ?? null });
      })
      .immediate();
  }

  async markJumps(marks: ReadonlyMap<number, JumpMark>): Promise<void> {
    this.db
      .transaction(() => {
        for (const [id, { day, gain }] of marks) this.statements.mark.run({ day, gain, id });
      })
      .immediate();
  }

  async finishRanking(
    rankingId: number,
    ranked: number,
    counted: number,
    now: number,
    thresholds: JumpThresholds,
  ): Promise<void> {
    this.db
      .transaction(() => {
        this.statements.replace.run(now, rankingId);
        this.statements.finish.run(now, ranked, counted, thresholds.share, rankingId);
        this.statements.returned.run(rankingId);
        announce(this.db, "added");
      })
      .immediate();
  }

  async jumpThresholds(): Promise<JumpThresholds> {
    const share = this.statements.jumpShare.get();
    return share === null || share === undefined ? JUMP_FLOORS : { ...JUMP_FLOORS, share };
  }

  async dropOldRankings(now: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        const s = this.statements;
        s.retire.run(now - RANKING_KEPT_MS);
        const id = s.toDrop.get(now - RANKING_ABANDONED_MS);
        if (id === undefined) return false;
        if (s.dropEntries.run(id, id, DELETE_BATCH).changes < DELETE_BATCH) s.dropRanking.run(id);
        return true;
      })
      .immediate();
  }

  async thinMemberCounts(now: number): Promise<boolean> {
    const { from, to } = thinningWindow(now);
    return this.statements.thin.run(from, to, DELETE_BATCH).changes === DELETE_BATCH;
  }
}
