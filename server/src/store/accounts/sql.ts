// The SQL both databases share for the accounts.

/** A session and its moderator, by the token's hash; the same SQL in both databases but for the placeholder. */
export const SESSION_SELECT = `SELECT s.moderator_id, m.name, s.csrf_token, s.last_seen_at
  FROM sessions s JOIN moderators m ON m.id = s.moderator_id WHERE s.token_hash = `;
