-- Search: every visible group's folded name (see foldText), by words, newest first (the rowid is
-- the group's position over all groups). Triggers keep it in step with the groups: a hidden group
-- is never found. The category is a word of its own ("c5") so a search within one needs no join.
-- Contentless: the names stay in the groups table alone.
CREATE VIRTUAL TABLE groups_search USING fts5(
  words, cat,
  content = '', contentless_delete = 1,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'",
  prefix = '2 3 4'
);
INSERT INTO groups_search (rowid, words, cat) SELECT all_pos, folded_name, 'c' || category_id FROM groups WHERE hidden = 0;
-- Filled at once, the index is in many pieces that every search reads: merge them into one.
INSERT INTO groups_search (groups_search) VALUES ('optimize');

CREATE TRIGGER groups_search_add AFTER INSERT ON groups WHEN NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat) VALUES (NEW.all_pos, NEW.folded_name, 'c' || NEW.category_id); END;
CREATE TRIGGER groups_search_hide AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 0 AND NEW.hidden = 1
BEGIN DELETE FROM groups_search WHERE rowid = OLD.all_pos; END;
CREATE TRIGGER groups_search_show AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 1 AND NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat) VALUES (NEW.all_pos, NEW.folded_name, 'c' || NEW.category_id); END;
CREATE TRIGGER groups_search_remove AFTER DELETE ON groups WHEN OLD.hidden = 0
BEGIN DELETE FROM groups_search WHERE rowid = OLD.all_pos; END;

-- Every word of every name, so that a word typed becomes the few whole words it begins: the index
-- walks a whole word's list lazily, newest first, where a prefix it holds no list for is gathered
-- whole first. search_words() is the store's own function (see searchWords). Never pruned: a word
-- no group holds any more only matches nothing.
CREATE TABLE search_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT OR IGNORE INTO search_terms SELECT value FROM groups, json_each(search_words(groups.folded_name));
CREATE TRIGGER groups_search_terms AFTER INSERT ON groups
BEGIN INSERT OR IGNORE INTO search_terms SELECT value FROM json_each(search_words(NEW.folded_name)); END;
