-- Search by what a group is about. The names' index holds each run of a script written without
-- spaces as its pairs of characters (index_text, see indexWords), so two or more of its characters
-- in a row find it: made again for every group, its triggers writing the same words.
INSERT INTO groups_search (groups_search) VALUES ('delete-all');
INSERT INTO groups_search (rowid, words, cat)
  SELECT all_pos, index_text(folded_name), 'c' || category_id || IFNULL(' l' || lang, '') FROM groups WHERE hidden = 0;
INSERT INTO groups_search (groups_search) VALUES ('optimize');
-- search_words() now gives the pairs too: a spaceless word typed is looked up as its pairs.
INSERT OR IGNORE INTO search_terms SELECT value FROM groups, json_each(search_words(groups.folded_name));

DROP TRIGGER groups_search_add;
DROP TRIGGER groups_search_show;
DROP TRIGGER groups_search_language;
DROP TRIGGER groups_search_change;
CREATE TRIGGER groups_search_add AFTER INSERT ON groups WHEN NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat)
  VALUES (NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_search_show AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 1 AND NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat)
  VALUES (NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_search_language AFTER UPDATE OF lang ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0 AND OLD.lang IS NOT NEW.lang
BEGIN
  DELETE FROM groups_search WHERE rowid = OLD.all_pos;
  INSERT INTO groups_search (rowid, words, cat)
    VALUES (NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, ''));
END;
CREATE TRIGGER groups_search_change AFTER UPDATE OF folded_name, category_id ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0
BEGIN
  DELETE FROM groups_search WHERE rowid = OLD.all_pos;
  INSERT INTO groups_search (rowid, words, cat)
    VALUES (NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, ''));
END;

-- The words of each visible group's Telegram description as the link checks last read it, folded,
-- in an index of their own (so a search tells a name's match from a description's), with the lists
-- the group is in as the names' index has them. No prefix lists: a word typed is read as the
-- description words it begins (see about_terms), which keeps the index small.
CREATE VIRTUAL TABLE groups_about_search USING fts5(
  words, cat,
  content = '', contentless_delete = 1,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'"
);
INSERT INTO groups_about_search (rowid, words, cat)
  SELECT all_pos, index_text(tg_about), 'c' || category_id || IFNULL(' l' || lang, '')
  FROM groups WHERE hidden = 0 AND tg_about IS NOT NULL;
INSERT INTO groups_about_search (groups_about_search) VALUES ('optimize');

CREATE TRIGGER groups_about_add AFTER INSERT ON groups WHEN NEW.hidden = 0 AND NEW.tg_about IS NOT NULL
BEGIN INSERT INTO groups_about_search (rowid, words, cat)
  VALUES (NEW.all_pos, index_text(NEW.tg_about), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_about_hide AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 0 AND NEW.hidden = 1
BEGIN DELETE FROM groups_about_search WHERE rowid = OLD.all_pos; END;
CREATE TRIGGER groups_about_show AFTER UPDATE OF hidden ON groups
WHEN OLD.hidden = 1 AND NEW.hidden = 0 AND NEW.tg_about IS NOT NULL
BEGIN INSERT INTO groups_about_search (rowid, words, cat)
  VALUES (NEW.all_pos, index_text(NEW.tg_about), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_about_remove AFTER DELETE ON groups WHEN OLD.hidden = 0
BEGIN DELETE FROM groups_about_search WHERE rowid = OLD.all_pos; END;
-- A check that read a new description, a new category or language: every check writes the
-- description, so only a change is written again.
CREATE TRIGGER groups_about_change AFTER UPDATE OF tg_about, category_id, lang ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0
  AND (OLD.tg_about IS NOT NEW.tg_about OR OLD.category_id IS NOT NEW.category_id OR OLD.lang IS NOT NEW.lang)
BEGIN
  DELETE FROM groups_about_search WHERE rowid = OLD.all_pos;
  INSERT INTO groups_about_search (rowid, words, cat)
    SELECT NEW.all_pos, index_text(NEW.tg_about), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')
    WHERE NEW.tg_about IS NOT NULL;
END;

-- Every word of every description, as search_terms has the names': a word typed becomes the
-- description words it begins, and a search that found nothing suggests words near those typed
-- from both. Never pruned, as search_terms is not.
CREATE TABLE about_terms (term TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT OR IGNORE INTO about_terms SELECT value FROM groups, json_each(search_words(groups.tg_about)) WHERE tg_about IS NOT NULL;
CREATE TRIGGER groups_about_terms AFTER UPDATE OF tg_about ON groups
WHEN NEW.tg_about IS NOT NULL AND OLD.tg_about IS NOT NEW.tg_about
BEGIN INSERT OR IGNORE INTO about_terms SELECT value FROM json_each(search_words(NEW.tg_about)); END;
