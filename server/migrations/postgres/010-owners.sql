-- Owners: a group's admins, who proved it by putting a one-time code in the group's description on
-- Telegram. Only a hash of each owner key is kept; a group has as many keys as admins claimed it.
ALTER TABLE groups ADD COLUMN managed BOOLEAN NOT NULL DEFAULT FALSE;

CREATE TABLE owner_keys (
  id BIGSERIAL PRIMARY KEY,
  group_id BIGINT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  -- SHA-256 of the key, which only the owner's device holds.
  key_hash TEXT NOT NULL UNIQUE,
  -- The group's title on Telegram when it was claimed: a new link must lead to a group of that title.
  title TEXT NOT NULL,
  claimed_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL,
  revoked_at BIGINT,
  revoked_by TEXT
);
CREATE INDEX owner_keys_group ON owner_keys (group_id);

-- A claim under way: the code to put in the description, and the hash of the claim key its
-- claimant keeps (the code alone, which the description shows everyone, proves nothing). `link`:
-- an owner claims again through a new link of the group, which is listed once the claim succeeds.
CREATE TABLE owner_claims (
  id BIGSERIAL PRIMARY KEY,
  group_id BIGINT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  link TEXT,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  redeemed_at BIGINT
);
CREATE INDEX owner_claims_code ON owner_claims (group_id, code);

-- Checks of one invite asked for now (a claim, an owner's new link), made by the process that
-- holds the link checks' lease before any other, with what Telegram said. `purpose` tells the
-- requests apart; `settled_at`: the answer was acted on (or, unanswered, withdrawn), the next request asks again.
CREATE TABLE invite_asks (
  id BIGSERIAL PRIMARY KEY,
  group_id BIGINT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  link TEXT NOT NULL,
  asked_at BIGINT NOT NULL,
  answered_at BIGINT,
  state TEXT CHECK (state IN ('valid', 'expired', 'invalid', 'unknown')),
  title TEXT,
  about TEXT,
  settled_at BIGINT
);
CREATE INDEX invite_asks_open ON invite_asks (asked_at) WHERE answered_at IS NULL AND settled_at IS NULL;
CREATE INDEX invite_asks_purpose ON invite_asks (group_id, purpose);

-- Reports get an id, by which an owner answers one with a note that moderators read; who
-- reported stays out of every answer.
ALTER TABLE reports ADD COLUMN id BIGSERIAL;
CREATE UNIQUE INDEX reports_id ON reports (id);
ALTER TABLE reports ADD COLUMN owner_note TEXT;
ALTER TABLE reports ADD COLUMN noted_at BIGINT;
