-- Moderation. A removed group stays as a hidden row and keeps both its positions: positions
-- are never renumbered, so a person walking a list by offset never skips a group when one
-- above them is removed, and a restore puts the group back where it was.
ALTER TABLE groups ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE groups ADD COLUMN report_count INTEGER NOT NULL DEFAULT 0;
-- The name as banned words and the text filter compare it (see foldText); fold() is the
-- store's own function, registered on every connection before migrating.
ALTER TABLE groups ADD COLUMN folded_name TEXT NOT NULL DEFAULT '';
UPDATE groups SET folded_name = fold(name);

DROP INDEX groups_by_all_pos;
DROP INDEX groups_by_cat_pos;
CREATE UNIQUE INDEX groups_all_pos ON groups (all_pos);
CREATE UNIQUE INDEX groups_cat_pos ON groups (category_id, cat_pos);
-- Pages read visible groups only, so their cost grows neither with the offset nor with how
-- many groups are hidden.
CREATE INDEX groups_visible_all ON groups (all_pos) WHERE hidden = 0;
CREATE INDEX groups_visible_cat ON groups (category_id, cat_pos) WHERE hidden = 0;
CREATE INDEX groups_reported ON groups (report_count, all_pos) WHERE report_count > 0;

-- Invite links a moderator banned: never listed again, in any of their forms.
CREATE TABLE banned_links (
  link TEXT PRIMARY KEY,
  banned_at INTEGER NOT NULL,
  banned_by TEXT NOT NULL
);

-- Words and phrases a group's name may not contain, as written and folded.
CREATE TABLE banned_words (
  folded TEXT PRIMARY KEY,
  word TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  added_by TEXT NOT NULL
);

-- One report per reporter and group. The reporter is a keyed hash of the address, never the address.
CREATE TABLE reports (
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  reporter TEXT NOT NULL,
  reason TEXT NOT NULL,
  reported_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, reporter)
);

CREATE TABLE moderators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- scrypt, salted; the password itself is never stored.
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Signed-in moderators. The cookie holds the token; only its SHA-256 is stored.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  moderator_id INTEGER NOT NULL REFERENCES moderators (id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

-- Every moderator action, in order. Rows are added, never changed.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  moderator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL
);
CREATE TRIGGER audit_log_is_never_changed BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;
CREATE TRIGGER audit_log_is_never_deleted BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;

-- Keys the server makes for itself on first start, such as the one that hashes reporters.
CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
