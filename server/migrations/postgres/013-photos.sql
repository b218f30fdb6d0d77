-- The groups' photos, by the hash of their bytes: every server of the directory serves them, not
-- only the one whose link check fetched them.
CREATE TABLE photos (
  hash TEXT PRIMARY KEY CHECK (hash ~ '^[0-9a-f]{32}$'),
  content_type TEXT NOT NULL CHECK (content_type IN ('image/webp', 'image/jpeg')),
  bytes BYTEA NOT NULL,
  stored_at BIGINT NOT NULL
);
-- The groups whose new photo could not be stored: their check comes again within the hour, and
-- /readyz counts them until it is stored.
CREATE TABLE photos_unstored (
  group_id BIGINT PRIMARY KEY REFERENCES groups (id) ON DELETE CASCADE,
  failed_at BIGINT NOT NULL,
  problem TEXT NOT NULL
);
