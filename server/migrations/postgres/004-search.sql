-- Search: every group's folded name as a set of words, written by the store (the same words the
-- SQLite store's tokenizer makes), matched by prefix; only visible groups are indexed.
ALTER TABLE groups ADD COLUMN search_words TSVECTOR NOT NULL DEFAULT ''::tsvector;
CREATE INDEX groups_search ON groups USING gin (search_words) WHERE NOT hidden;
