import type pg from "pg";
import { announce, type PostgresConnection } from "../postgres/connection";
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
  type RankedPlace,
  type RankingEntry,
  type RankingState,
  type RankRow,
  thinningWindow,
  toRankedGroup,
} from "./rules";
import { rankPointsSql } from "./sql";
import type { RankedChoice, RankedPlaces, Rankings } from "./types";

/** Writes a valid check's member count as its day's count, within the health store's transaction. */
export async function writeCount(client: pg.PoolClient, groupId: number, members: number, at: number): Promise<void> {
  await client.query(
    `INSERT INTO member_counts (group_id, day, members, counted_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (group_id, day) DO UPDATE SET members = excluded.members, counted_at = excluded.counted_at
     WHERE excluded.counted_at >= member_counts.counted_at`,
    [groupId, dayOf(at), members, at],
  );
}

/**
 * Each list's condition beyond being visible, and its position column, by kind: 0 all groups, 1 a
 * category, 2 a language, 3 a language within a category; the category and the language come after
 * the page's four values, as far as the kind has them.
 */
const UNRANKED_LISTS: Record<number, [string, string]> = {
  0: ["", "all_pos"],
  1: [" AND g.category_id = $5", "cat_pos"],
  2: [" AND g.lang = $5", "lang_all_pos"],
  3: [" AND g.category_id = $5 AND g.lang = $6", "lang_cat_pos"],
};

/** The member counts and the rankings in PostgreSQL. */
export class PostgresRankings implements Rankings {
  constructor(private readonly db: PostgresConnection) {}

  async rankedPageAnswer(
    categoryId: number,
    limit: number,
    offset: number,
    choice: RankedChoice,
  ): Promise<string | undefined> {
    // The ranking named while it is there, else the newest (a tiny table); then one range of its
    // entries, their answers with them. A group hidden since has none; one hidden while its entry
    // was being written (another transaction) is left out here. Past the list's last position come
    // the groups it does not hold (listed since it began, by their ids, or shown again, moved or
    // told another language since, as ranking_returns keeps them), newest first: read only when
    // the range falls short, the limit taking no more of the second part.
    const kind = (categoryId === 0 ? 0 : 1) + (choice.lang === undefined ? 0 : 2);
    const [where, pos] = UNRANKED_LISTS[kind];
    const { rows } = await this.db.read<{ answer: string | null }>({
      name: `page-ranked-${kind}`,
      text: `WITH r AS (SELECT id FROM rankings WHERE made_at IS NOT NULL ORDER BY id = $1::bigint DESC, id DESC LIMIT 1)
             SELECT '{"data":[' || COALESCE(string_agg(fragment, ',' ORDER BY part, at), '') || '],"ranking":"'
                    || (SELECT id FROM r) || '"}' AS answer
             FROM ((SELECT 0 AS part, e.pos AS at, e.answer AS fragment FROM ranking_entries e
                    WHERE e.ranking_id = (SELECT id FROM r) AND e.list = $2
                      AND e.pos > $3 AND NOT EXISTS (SELECT 1 FROM groups h WHERE h.id = e.group_id AND h.hidden)
                    ORDER BY e.pos LIMIT $4)
                   UNION ALL
                   (SELECT 1, -g.${pos}, g.answer FROM groups g
                    WHERE g.id IN (SELECT id FROM groups WHERE id > (SELECT last_group_id FROM rankings
                                                                     WHERE id = (SELECT id FROM r))
                                   UNION ALL SELECT group_id FROM ranking_returns)
                      AND NOT g.hidden${where}
                      AND NOT EXISTS (SELECT 1 FROM ranking_entries e
                                      WHERE e.group_id = g.id AND e.ranking_id = (SELECT id FROM r) AND e.list = $2)
                    ORDER BY g.${pos} DESC
                    OFFSET GREATEST(0, $3 - COALESCE((SELECT MAX(pos) FROM ranking_entries
                                                      WHERE ranking_id = (SELECT id FROM r) AND list = $2), 0))
                    LIMIT $4)
                   LIMIT $4) AS page`,
      values: [
        choice.ranking ?? null,
        listKey(choice.sort, { lang: choice.lang ?? "", categoryId }),
        offset,
        limit,
        ...(categoryId === 0 ? [] : [categoryId]),
        ...(choice.lang === undefined ? [] : [choice.lang]),
      ],
    });
    return rows[0].answer ?? undefined;
  }

  async rankedPlaces(groupIds: number[], choice: RankedChoice): Promise<RankedPlaces | undefined> {
    const { rows } = await this.db.read<{
      ranking: string;
      group_id: string | null;
      pos: string;
      week_growth: string | null;
    }>({
      name: "ranked-places",
      text: `WITH r AS (SELECT id FROM rankings WHERE made_at IS NOT NULL ORDER BY id = $1::bigint DESC, id DESC LIMIT 1)
             SELECT r.id AS ranking, e.group_id, e.pos, e.week_growth
             FROM r LEFT JOIN ranking_entries e ON e.group_id = ANY ($3::bigint[]) AND e.ranking_id = r.id AND e.list = $2`,
      values: [choice.ranking ?? null, listKey(choice.sort, { lang: "", categoryId: 0 }), groupIds],
    });
    if (rows.length === 0) return undefined;
    const places = new Map<number, RankedPlace>();
    for (const row of rows) {
      if (row.group_id === null) continue;
      const weekGrowth = row.week_growth === null ? undefined : Number(row.week_growth);
      places.set(Number(row.group_id), { pos: Number(row.pos), weekGrowth });
    }
    return { ranking: String(rows[0].ranking), places };
  }

  async memberHistory(groupId: number, fromDay: number): Promise<CountPoint[]> {
    const { rows } = await this.db.read<{ day: number; members: string }>(
      "SELECT day, members FROM member_counts WHERE group_id = $1 AND day >= $2 ORDER BY day",
      [groupId, fromDay],
    );
    return rows.map((row) => ({ day: Number(row.day), members: Number(row.members) }));
  }

  async rankingState(): Promise<RankingState> {
    const { rows } = await this.db.job((client) =>
      client.query<{ started_at: string; ranked: string; counted: string; last_group_id: string }>(
        `SELECT started_at, ranked, counted, last_group_id FROM rankings WHERE made_at IS NOT NULL
         ORDER BY id DESC LIMIT 1`,
      ),
    );
    const latest = rows[0] && {
      startedAt: Number(rows[0].started_at),
      ranked: Number(rows[0].ranked),
      counted: Number(rows[0].counted),
    };
    const counts = await this.db.job((client) =>
      client.query<{ since: string; listed: boolean; added: string }>(
        `SELECT (SELECT COUNT(*) FROM member_counts WHERE counted_at > $1) AS since,
                EXISTS (SELECT 1 FROM groups WHERE NOT hidden) AS listed,
                (SELECT COUNT(*) FROM groups WHERE id > $2 AND NOT hidden) AS added`,
        [latest?.startedAt ?? -1, rows[0]?.last_group_id ?? Number.MAX_SAFE_INTEGER],
      ),
    );
    const { since, listed, added } = counts.rows[0];
    return { latest, hasGroups: listed, countsSince: Number(since), addedSince: Number(added) };
  }

  async beginRanking(now: number): Promise<number> {
    return this.db.transaction(async (client) => {
      // One maker at a time holds the rankings' lease; the table lock only guards the numbering.
      await client.query("LOCK TABLE rankings IN EXCLUSIVE MODE");
      const { rows } = await client.query<{ id: string }>(
        `INSERT INTO rankings (id, started_at, last_group_id, returns_seq)
         VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM rankings), $1, (SELECT COALESCE(MAX(id), 0) FROM groups),
                 (SELECT COALESCE(MAX(seq), 0) FROM ranking_returns))
         RETURNING id`,
        [now],
      );
      return Number(rows[0].id);
    });
  }

  async groupsToRank(afterId: number, limit: number, now: number): Promise<RankedGroup[]> {
    const { day30, day7, recent } = periodStarts(now);
    const { rows } = await this.db.job((client) =>
      client.query<RankRow>(
        `SELECT g.id, g.category_id, g.lang, g.members, ${rankPointsSql("$3", "$4", "$5", (c) => `h.${c}::text`)}
         FROM groups g WHERE g.id > $1 AND NOT g.hidden ORDER BY g.id LIMIT $2`,
        [afterId, limit, day30, day7, recent],
      ),
    );
    return rows.map(toRankedGroup);
  }

  async writeRankingEntries(rankingId: number, entries: RankingEntry[]): Promise<void> {
    await this.db.transaction(async (client) => {
      // The groups' triggers change the entries under a lock this one waits for and holds off: a
      // group changed by a transaction still open now is read once it is committed, and one changed
      // after this read finds these entries, so none keeps an old answer or list (only the
      // triggers wait, and only while one batch is written).
      await client.query("LOCK TABLE ranking_entries IN SHARE MODE");
      await client.query(
        // Each group's answer as it is now, its week's growth first in it where known; none for a group hidden
        // or moved out of the list since it was read.
        `INSERT INTO ranking_entries (ranking_id, list, pos, group_id, week_growth, answer)
       SELECT $1, r.list, r.pos, r.group_id, r.week_growth,
              CASE WHEN r.week_growth IS NULL THEN g.answer
                   ELSE '{"week_growth":' || r.week_growth || ',' || substr(g.answer, 2) END
       FROM unnest($2::int[], $3::bigint[], $4::bigint[], $5::bigint[], $6::int[], $7::text[])
              AS r (list, pos, group_id, week_growth, category_id, lang)
       JOIN groups g ON g.id = r.group_id AND NOT g.hidden
         AND (r.category_id = 0 OR g.category_id = r.category_id) AND (r.lang = '' OR g.lang = r.lang)`,
        [
          rankingId,
          entries.map((e) => e.list),
          entries.map((e) => e.pos),
          entries.map((e) => e.groupId),
          entries.map((e) => e.weekGrowth ?? null),
          entries.map((e) => e.categoryId),
          entries.map((e) => e.lang),
        ],
      );
    });
  }

  async markJumps(marks: ReadonlyMap<number, JumpMark>): Promise<void> {
    const rows = [...marks];
    await this.db.transaction(async (client) => {
      // A jump newer than the one kept marks the group anew, cleared or not.
      await client.query(
        `UPDATE groups g SET jump_day = m.day, jump_gain = m.gain, jump_cleared = FALSE
         FROM unnest($1::bigint[], $2::int[], $3::bigint[]) AS m (id, day, gain)
         WHERE g.id = m.id AND (g.jump_day IS NULL OR g.jump_day < m.day)`,
        [rows.map(([id]) => id), rows.map(([, mark]) => mark.day), rows.map(([, mark]) => mark.gain)],
      );
    });
  }

  async jumpThresholds(): Promise<JumpThresholds> {
    const { rows } = await this.db.read<{ jump_share: number | null }>({
      name: "jump-share",
      text: "SELECT jump_share FROM rankings WHERE made_at IS NOT NULL ORDER BY id DESC LIMIT 1",
    });
    const share = rows[0]?.jump_share;
    return share === null || share === undefined ? JUMP_FLOORS : { ...JUMP_FLOORS, share };
  }

  async finishRanking(
    rankingId: number,
    ranked: number,
    counted: number,
    now: number,
    thresholds: JumpThresholds,
  ): Promise<void> {
    await this.db.transaction(async (client) => {
      await client.query(
        "UPDATE rankings SET replaced_at = $1 WHERE made_at IS NOT NULL AND replaced_at IS NULL AND id <> $2",
        [now, rankingId],
      );
      await client.query("UPDATE rankings SET made_at = $1, ranked = $2, counted = $3, jump_share = $4 WHERE id = $5", [
        now,
        ranked,
        counted,
        thresholds.share,
        rankingId,
      ]);
      // Those shown again or moved before it began are in it.
      await client.query("DELETE FROM ranking_returns WHERE seq <= (SELECT returns_seq FROM rankings WHERE id = $1)", [
        rankingId,
      ]);
      await announce(client, "added");
    });
  }

  async dropOldRankings(now: number): Promise<boolean> {
    return this.db.job(async (client) => {
      // Out of the pages' reach first, then emptied a batch at a time.
      await client.query("UPDATE rankings SET made_at = NULL WHERE replaced_at <= $1", [now - RANKING_KEPT_MS]);
      const { rows } = await client.query<{ id: string }>(
        `SELECT id FROM rankings WHERE made_at IS NULL AND (replaced_at IS NOT NULL OR started_at <= $1)
         ORDER BY id LIMIT 1`,
        [now - RANKING_ABANDONED_MS],
      );
      if (rows.length === 0) return false;
      const id = rows[0].id;
      const dropped = await client.query(
        `DELETE FROM ranking_entries WHERE ranking_id = $1 AND (list, pos) IN
           (SELECT list, pos FROM ranking_entries WHERE ranking_id = $1 LIMIT $2)`,
        [id, DELETE_BATCH],
      );
      if ((dropped.rowCount ?? 0) < DELETE_BATCH) await client.query("DELETE FROM rankings WHERE id = $1", [id]);
      return true;
    });
  }

  async thinMemberCounts(now: number): Promise<boolean> {
    const { from, to } = thinningWindow(now);
    const { rowCount } = await this.db.job((client) =>
      client.query(
        `DELETE FROM member_counts WHERE (group_id, day) IN (
           SELECT group_id, day FROM member_counts m WHERE counted_at >= $1 AND counted_at < $2
             AND EXISTS (SELECT 1 FROM member_counts n
                         WHERE n.group_id = m.group_id AND n.day > m.day AND n.day / 7 = m.day / 7)
           LIMIT $3)`,
        [from, to, DELETE_BATCH],
      ),
    );
    return rowCount === DELETE_BATCH;
  }
}
