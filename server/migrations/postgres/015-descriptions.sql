-- Search by what a group is about: the words of its Telegram description as the link checks last
-- read it, written by the store (indexWords, as the SQLite store's index has them), beside the
-- name's, so a search tells a name's match from a description's. NULL: not made yet; the search
-- upkeep makes them (and the name's again, now with each run of a spaceless script as its pairs
-- of characters) for the groups there were, a batch at a time.
ALTER TABLE groups ADD COLUMN about_words TSVECTOR;
CREATE INDEX groups_about_search ON groups USING gin (about_words) WHERE NOT hidden;
CREATE INDEX groups_words_unmade ON groups (id) WHERE about_words IS NULL;

-- Every word of every name and description, for the words a search that found nothing suggests;
-- kept by the groups' own writes of their words. Never pruned.
CREATE TABLE search_vocabulary (word TEXT COLLATE "C" PRIMARY KEY);
INSERT INTO search_vocabulary SELECT DISTINCT unnest(tsvector_to_array(search_words)) FROM groups ON CONFLICT DO NOTHING;
CREATE FUNCTION groups_vocabulary() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_vocabulary
    SELECT unnest(tsvector_to_array(NEW.search_words))
    UNION SELECT unnest(tsvector_to_array(COALESCE(NEW.about_words, ''::tsvector)))
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER groups_vocabulary_add AFTER INSERT ON groups FOR EACH ROW EXECUTE FUNCTION groups_vocabulary();
CREATE TRIGGER groups_vocabulary_change AFTER UPDATE OF search_words, about_words ON groups FOR EACH ROW
  WHEN (OLD.search_words IS DISTINCT FROM NEW.search_words OR OLD.about_words IS DISTINCT FROM NEW.about_words)
  EXECUTE FUNCTION groups_vocabulary();
