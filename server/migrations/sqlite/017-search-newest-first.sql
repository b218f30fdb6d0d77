-- The search indexes keep each group under the negative of its position: FTS5 reads a word's list
-- fastest in its own order, rising, and newest first is then that order (read the other way, a
-- common word's first page cost twice as much at a million groups). Both indexes are made again,
-- and every trigger that writes them writes the negative.
INSERT INTO groups_search (groups_search) VALUES ('delete-all');
INSERT INTO groups_search (rowid, words, cat)
  SELECT -all_pos, index_text(folded_name), 'c' || category_id || IFNULL(' l' || lang, '') FROM groups WHERE hidden = 0;
INSERT INTO groups_search (groups_search) VALUES ('optimize');
INSERT INTO groups_about_search (groups_about_search) VALUES ('delete-all');
INSERT INTO groups_about_search (rowid, words, cat)
  SELECT -all_pos, index_text(tg_about), 'c' || category_id || IFNULL(' l' || lang, '')
  FROM groups WHERE hidden = 0 AND tg_about IS NOT NULL;
INSERT INTO groups_about_search (groups_about_search) VALUES ('optimize');

DROP TRIGGER groups_search_hide;
DROP TRIGGER groups_search_remove;
DROP TRIGGER groups_search_add;
DROP TRIGGER groups_search_show;
DROP TRIGGER groups_search_language;
DROP TRIGGER groups_search_change;
DROP TRIGGER groups_about_add;
DROP TRIGGER groups_about_hide;
DROP TRIGGER groups_about_show;
DROP TRIGGER groups_about_remove;
DROP TRIGGER groups_about_change;

CREATE TRIGGER groups_about_add AFTER INSERT ON groups WHEN NEW.hidden = 0 AND NEW.tg_about IS NOT NULL
BEGIN INSERT INTO groups_about_search (rowid, words, cat)
  VALUES (-NEW.all_pos, index_text(NEW.tg_about), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_about_change AFTER UPDATE OF tg_about, category_id, lang ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0
  AND (OLD.tg_about IS NOT NEW.tg_about OR OLD.category_id IS NOT NEW.category_id OR OLD.lang IS NOT NEW.lang)
BEGIN
  DELETE FROM groups_about_search WHERE rowid = -OLD.all_pos;
  INSERT INTO groups_about_search (rowid, words, cat)
    SELECT -NEW.all_pos, index_text(NEW.tg_about), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')
    WHERE NEW.tg_about IS NOT NULL;
END;
CREATE TRIGGER groups_about_hide AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 0 AND NEW.hidden = 1
BEGIN DELETE FROM groups_about_search WHERE rowid = -OLD.all_pos; END;
CREATE TRIGGER groups_about_remove AFTER DELETE ON groups WHEN OLD.hidden = 0
BEGIN DELETE FROM groups_about_search WHERE rowid = -OLD.all_pos; END;
CREATE TRIGGER groups_about_show AFTER UPDATE OF hidden ON groups
WHEN OLD.hidden = 1 AND NEW.hidden = 0 AND NEW.tg_about IS NOT NULL
BEGIN INSERT INTO groups_about_search (rowid, words, cat)
  VALUES (-NEW.all_pos, index_text(NEW.tg_about), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_search_add AFTER INSERT ON groups WHEN NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat)
  VALUES (-NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_search_change AFTER UPDATE OF folded_name, category_id ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0
BEGIN
  DELETE FROM groups_search WHERE rowid = -OLD.all_pos;
  INSERT INTO groups_search (rowid, words, cat)
    VALUES (-NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, ''));
END;
CREATE TRIGGER groups_search_hide AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 0 AND NEW.hidden = 1
BEGIN DELETE FROM groups_search WHERE rowid = -OLD.all_pos; END;
CREATE TRIGGER groups_search_language AFTER UPDATE OF lang ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0 AND OLD.lang IS NOT NEW.lang
BEGIN
  DELETE FROM groups_search WHERE rowid = -OLD.all_pos;
  INSERT INTO groups_search (rowid, words, cat)
    VALUES (-NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, ''));
END;
CREATE TRIGGER groups_search_remove AFTER DELETE ON groups WHEN OLD.hidden = 0
BEGIN DELETE FROM groups_search WHERE rowid = -OLD.all_pos; END;
CREATE TRIGGER groups_search_show AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 1 AND NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat)
  VALUES (-NEW.all_pos, index_text(NEW.folded_name), 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
