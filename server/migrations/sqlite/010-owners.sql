-- Owners: a group's admins, who proved it by putting a one-time code in the group's description on
-- Telegram. Only a hash of each owner key is kept; a group has as many keys as admins claimed it.
ALTER TABLE groups ADD COLUMN managed INTEGER NOT NULL DEFAULT 0;

CREATE TABLE owner_keys (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  -- SHA-256 of the key, which only the owner's device holds.
  key_hash TEXT NOT NULL UNIQUE,
  -- The group's title on Telegram when it was claimed: a new link must lead to a group of that title.
  title TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoked_by TEXT
);
CREATE INDEX owner_keys_group ON owner_keys (group_id);

-- A claim under way: the code to put in the description, and the hash of the claim key its
-- claimant keeps (the code alone, which the description shows everyone, proves nothing). `link`:
-- an owner claims again through a new link of the group, which is listed once the claim succeeds.
CREATE TABLE owner_claims (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  link TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  redeemed_at INTEGER
);
CREATE INDEX owner_claims_code ON owner_claims (group_id, code);

-- Checks of one invite asked for now (a claim, an owner's new link), made by the process that
-- holds the link checks' lease before any other, with what Telegram said. `purpose` tells the
-- requests apart; `settled_at`: the answer was acted on (or, unanswered, withdrawn), the next request asks again.
CREATE TABLE invite_asks (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  link TEXT NOT NULL,
  asked_at INTEGER NOT NULL,
  answered_at INTEGER,
  state TEXT CHECK (state IN ('valid', 'expired', 'invalid', 'unknown')),
  title TEXT,
  about TEXT,
  settled_at INTEGER
);
CREATE INDEX invite_asks_open ON invite_asks (asked_at) WHERE answered_at IS NULL AND settled_at IS NULL;
CREATE INDEX invite_asks_purpose ON invite_asks (group_id, purpose);

-- Reports get an id, by which an owner answers one with a note that moderators read; who
-- reported stays out of every answer.
CREATE TABLE reports_numbered (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  reporter TEXT NOT NULL,
  reason TEXT NOT NULL,
  reported_at INTEGER NOT NULL,
  owner_note TEXT,
  noted_at INTEGER,
  UNIQUE (group_id, reporter)
);
INSERT INTO reports_numbered (group_id, reporter, reason, reported_at)
  SELECT group_id, reporter, reason, reported_at FROM reports ORDER BY reported_at, group_id, reporter;
DROP TABLE reports;
ALTER TABLE reports_numbered RENAME TO reports;

-- An owner's rename or change of category keeps the search index in step, as an add does.
CREATE TRIGGER groups_search_change AFTER UPDATE OF folded_name, category_id ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0
BEGIN
  DELETE FROM groups_search WHERE rowid = OLD.all_pos;
  INSERT INTO groups_search (rowid, words, cat)
    VALUES (NEW.all_pos, NEW.folded_name, 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, ''));
END;
CREATE TRIGGER groups_search_terms_change AFTER UPDATE OF folded_name ON groups
BEGIN INSERT OR IGNORE INTO search_terms SELECT value FROM json_each(search_words(NEW.folded_name)); END;
