// The SQL both databases share for the owners.

/** The columns an owner's change reads of its group. */
export const OWNED_COLUMNS = "id, name, category_id, link, hidden, hidden_by, all_pos, tg_title";

/** The columns of a report an owner sees. */
export const OWNER_REPORT_COLUMNS = "id, reason, reported_at, owner_note, noted_at";

/** A claim with the link it is checked through, from `owner_claims c` and its group `g`. */
export const CLAIM_SELECT = `SELECT c.id, c.group_id, c.key_hash, c.link, g.link AS group_link, c.expires_at, c.redeemed_at
  FROM owner_claims c JOIN groups g ON g.id = c.group_id`;

/** The columns of an ask of the claim checks' queue, in every store's select. */
export const ASK_COLUMNS = "id, link, asked_at, answered_at, state, title, about";
