-- Each group's member count as the valid checks read it: at most one row a day (days since 1970,
-- UTC), the day's last count; older than a year, one a week (the week's last).
CREATE TABLE member_counts (
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  members INTEGER NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, day)
) WITHOUT ROWID;
-- How many counts came since a ranking was made, and the rows that just turned a year old.
CREATE INDEX member_counts_counted ON member_counts (counted_at);

-- The rankings the "members" and "growing" orders are read from, made every day or so. made_at is
-- NULL while one is written; replaced_at, when a newer one was made (it is dropped an hour later).
CREATE TABLE rankings (
  id INTEGER PRIMARY KEY,
  started_at INTEGER NOT NULL,
  made_at INTEGER,
  replaced_at INTEGER,
  ranked INTEGER NOT NULL DEFAULT 0,
  counted INTEGER NOT NULL DEFAULT 0
);

-- Each ranking's lists, as the pages have them, each group at a fixed position from 1, with its
-- growth over the week before and a copy of its part of a page answer (that growth in it), kept
-- as the group's answer changes (groups_answer_in_rankings): a page is one range of this table,
-- read in order as the newest lists' pages are read from their indexes. "list" numbers the order, the language and the category in one (rankings/
-- rules.ts listKey): a key of whole numbers is compared faster than one of texts.
CREATE TABLE ranking_entries (
  ranking_id INTEGER NOT NULL,
  list INTEGER NOT NULL,
  pos INTEGER NOT NULL,
  group_id INTEGER NOT NULL,
  week_growth INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (ranking_id, list, pos)
) WITHOUT ROWID;

-- Where a ranking puts a group in each of its lists: a ranked search orders its matches by their
-- places over all groups (the order within a category or a language is the same). A group hidden
-- leaves every ranking at once: its entries go (as a hidden row, it leaves its place empty; a group
-- shown again is in the next ranking).
CREATE INDEX ranking_entries_of_group ON ranking_entries (group_id, ranking_id, list, pos, week_growth);
CREATE TRIGGER groups_leave_rankings AFTER UPDATE OF hidden ON groups WHEN NEW.hidden = 1 AND OLD.hidden = 0
BEGIN DELETE FROM ranking_entries WHERE group_id = NEW.id; END;

-- A group moved to another category, or told another language, leaves the old one's lists in every
-- ranking at once, as it leaves the newest ones; the next ranking has it in its new ones.
CREATE TRIGGER groups_move_in_rankings AFTER UPDATE OF category_id, lang ON groups
WHEN OLD.hidden = 0 AND (NEW.category_id <> OLD.category_id OR NEW.lang IS NOT OLD.lang)
BEGIN
  DELETE FROM ranking_entries WHERE group_id = NEW.id AND (
    (NEW.category_id <> OLD.category_id AND list % 100 = OLD.category_id)
    OR (NEW.lang IS NOT OLD.lang
        AND list / 100 % 10000 = (unicode(substr(OLD.lang, 1, 1)) - 96) * 27 + unicode(substr(OLD.lang, 2, 1)) - 96));
END;

-- A ranked page shows each group as it is now: a new answer (a rename, a move, a new link, a
-- check's details, a new public address) is written into the group's entries too.
CREATE TRIGGER groups_answer_in_rankings AFTER UPDATE OF answer ON groups
WHEN NEW.answer IS NOT OLD.answer AND NEW.hidden = 0
BEGIN
  UPDATE ranking_entries SET answer = '{"week_growth":' || week_growth || ',' || substr(NEW.answer, 2)
  WHERE group_id = NEW.id;
END;
