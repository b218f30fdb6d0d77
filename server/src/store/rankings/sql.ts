// The SQL both databases share for the rankings.

/**
 * The SQL of RankRow's points, recent counts and jump mark, for the group `g`, with the days of the
 * periods' starts and of the recent counts' first as parameters.
 */
export function rankPointsSql(day30: string, day7: string, recent: string, text: (sql: string) => string): string {
  const point = (where: string, order: "ASC" | "DESC") =>
    `(SELECT ${text("day")} || ':' || ${text("members")} FROM member_counts h
      WHERE h.group_id = g.id${where} ORDER BY h.day ${order} LIMIT 1)`;
  return [
    `${point("", "ASC")} AS first`,
    `${point(` AND h.day <= ${day30}`, "DESC")} AS at30`,
    `${point(` AND h.day <= ${day7}`, "DESC")} AS at7`,
    `${point("", "DESC")} AS last`,
    `(SELECT string_agg(${text("day")} || ':' || ${text("members")}, ',' ORDER BY h.day) FROM member_counts h
      WHERE h.group_id = g.id AND h.day >= ${recent}) AS recent`,
    "g.jump_day, g.jump_gain, g.jump_cleared",
  ].join(",\n");
}
