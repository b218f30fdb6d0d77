-- The groups whose new photo could not be stored in the photos' folder: their check comes again
-- within the hour, and /readyz counts them until it is stored.
CREATE TABLE photos_unstored (
  group_id INTEGER PRIMARY KEY REFERENCES groups (id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL,
  problem TEXT NOT NULL
);
