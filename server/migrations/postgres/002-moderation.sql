-- Moderation. A removed group stays as a hidden row and keeps both its positions: positions
-- are never renumbered, so a person walking a list by offset never skips a group when one
-- above them is removed, and a restore puts the group back where it was.
ALTER TABLE groups ADD COLUMN hidden BOOLEAN NOT NULL DEFAULT FALSE;
ALTER TABLE groups ADD COLUMN report_count INTEGER NOT NULL DEFAULT 0;
-- The name as banned words and the text filter compare it: written by the store (NFKC, lower
-- case, no accents), which every store computes alike.
ALTER TABLE groups ADD COLUMN folded_name TEXT NOT NULL DEFAULT '';
CREATE INDEX groups_reported ON groups (report_count, all_pos) WHERE report_count > 0;

CREATE TABLE banned_links (
  link TEXT PRIMARY KEY,
  banned_at BIGINT NOT NULL,
  banned_by TEXT NOT NULL
);

CREATE TABLE banned_words (
  folded TEXT PRIMARY KEY,
  word TEXT NOT NULL,
  added_at BIGINT NOT NULL,
  added_by TEXT NOT NULL
);

-- One report per reporter and group. The reporter is a keyed hash of the address, never the address.
CREATE TABLE reports (
  group_id BIGINT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  reporter TEXT NOT NULL,
  reason TEXT NOT NULL,
  reported_at BIGINT NOT NULL,
  PRIMARY KEY (group_id, reporter)
);

CREATE TABLE moderators (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  moderator_id BIGINT NOT NULL REFERENCES moderators (id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);

CREATE TABLE audit_log (
  id BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  moderator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL
);
CREATE FUNCTION audit_log_is_never_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is never changed';
END;
$$;
CREATE TRIGGER audit_log_is_never_changed BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_is_never_changed();

CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
