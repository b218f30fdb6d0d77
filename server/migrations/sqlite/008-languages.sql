-- Each group's language (ISO 639-1; NULL while it is not known) and what told it: "name" (detected
-- from the name when it was added), "telegram" (from the name with Telegram's title and description,
-- at a check), "moderator" (set by hand, which detection never overwrites). NULL: never detected.
ALTER TABLE groups ADD COLUMN lang TEXT;
ALTER TABLE groups ADD COLUMN lang_by TEXT CHECK (lang_by IN ('name', 'telegram', 'moderator'));
-- Its positions in its language's lists, over all categories and within its own, given as it joins
-- them: a language list is paged by position as the other lists are. A group whose language changes
-- takes new ones at the top of its new language's lists and leaves the old ones as a hidden row does.
ALTER TABLE groups ADD COLUMN lang_all_pos INTEGER;
ALTER TABLE groups ADD COLUMN lang_cat_pos INTEGER;

-- The last position given in each language's lists (category 0: all categories). A list's top is
-- read here, not from its rows: a group that leaves a language must not lower its top.
CREATE TABLE lang_positions (
  lang TEXT NOT NULL,
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 0 AND 29),
  last_pos INTEGER NOT NULL,
  PRIMARY KEY (lang, category_id)
) WITHOUT ROWID;

-- The visible groups' fragments in each language's list order, as the other lists have them.
CREATE INDEX groups_visible_lang ON groups (lang, lang_all_pos, answer) WHERE hidden = 0 AND lang IS NOT NULL;
CREATE INDEX groups_visible_lang_cat ON groups (lang, category_id, lang_cat_pos, answer)
  WHERE hidden = 0 AND lang IS NOT NULL;

-- A search within a language: the search index's "cat" column holds the words of the lists a group
-- is in, its category ("c5") and, once known, its language ("lhi"). No group has a language yet,
-- so the rows there are already right; the triggers that write them learn the language.
DROP TRIGGER groups_search_add;
DROP TRIGGER groups_search_show;
CREATE TRIGGER groups_search_add AFTER INSERT ON groups WHEN NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat)
  VALUES (NEW.all_pos, NEW.folded_name, 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_search_show AFTER UPDATE OF hidden ON groups WHEN OLD.hidden = 1 AND NEW.hidden = 0
BEGIN INSERT INTO groups_search (rowid, words, cat)
  VALUES (NEW.all_pos, NEW.folded_name, 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, '')); END;
CREATE TRIGGER groups_search_language AFTER UPDATE OF lang ON groups
WHEN OLD.hidden = 0 AND NEW.hidden = 0 AND OLD.lang IS NOT NEW.lang
BEGIN
  DELETE FROM groups_search WHERE rowid = OLD.all_pos;
  INSERT INTO groups_search (rowid, words, cat)
    VALUES (NEW.all_pos, NEW.folded_name, 'c' || NEW.category_id || IFNULL(' l' || NEW.lang, ''));
END;
