-- Each group's language (ISO 639-1; NULL while it is not known) and what told it: "name" (detected
-- from the name when it was added), "telegram" (from the name with Telegram's title and description,
-- at a check), "moderator" (set by hand, which detection never overwrites). NULL: never detected.
ALTER TABLE groups ADD COLUMN lang TEXT;
ALTER TABLE groups ADD COLUMN lang_by TEXT CHECK (lang_by IN ('name', 'telegram', 'moderator'));
-- Its positions in its language's lists, over all categories and within its own, given as it joins
-- them: a language list is paged by position as the other lists are. A group whose language changes
-- takes new ones at the top of its new language's lists and leaves the old ones as a hidden row does.
ALTER TABLE groups ADD COLUMN lang_all_pos BIGINT;
ALTER TABLE groups ADD COLUMN lang_cat_pos BIGINT;

-- The last position given in each language's lists (category 0: all categories), taken as
-- list_positions' rows are: the row stays locked to the commit. A list's top is read here.
CREATE TABLE lang_positions (
  lang TEXT NOT NULL,
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 0 AND 29),
  last_pos BIGINT NOT NULL,
  PRIMARY KEY (lang, category_id)
);

-- The visible groups' fragments in each language's list order, as the other lists have them.
CREATE INDEX groups_visible_lang ON groups (lang, lang_all_pos) INCLUDE (answer) WHERE NOT hidden AND lang IS NOT NULL;
CREATE INDEX groups_visible_lang_cat ON groups (lang, category_id, lang_cat_pos) INCLUDE (answer)
  WHERE NOT hidden AND lang IS NOT NULL;
