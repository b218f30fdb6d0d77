-- What the last valid check read from Telegram beside the title and the member count: the
-- description, the kind, the verified and paid flags, the photo (its hash in the photo store, and
-- Telegram's id of it, so that an unchanged photo is not fetched again), and when it was read.
ALTER TABLE groups ADD COLUMN tg_about TEXT;
ALTER TABLE groups ADD COLUMN tg_kind TEXT CHECK (tg_kind IN ('channel', 'supergroup', 'group'));
ALTER TABLE groups ADD COLUMN tg_verified INTEGER NOT NULL DEFAULT 0;
ALTER TABLE groups ADD COLUMN tg_paid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE groups ADD COLUMN photo_hash TEXT;
ALTER TABLE groups ADD COLUMN tg_photo_id TEXT;
ALTER TABLE groups ADD COLUMN valid_at INTEGER;

-- Every answer names its group's id, first: the fragments so far begin with its name.
UPDATE groups SET answer = '{"id":' || id || ',' || substr(answer, 2) WHERE answer LIKE '{"name":%';
