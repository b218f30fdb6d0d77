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

-- Each ranking's lists, as the pages have them (lang '': every language; category 0: every
-- category), each group at a fixed position from 1, with its growth over the week before and its
-- part of a page answer as the ranking found it (that growth in it): a page is one range of this
-- table, read in order as the newest lists' pages are read from their indexes.
CREATE TABLE ranking_entries (
  ranking_id INTEGER NOT NULL,
  sort TEXT NOT NULL CHECK (sort IN ('members', 'growing')),
  lang TEXT NOT NULL,
  category_id INTEGER NOT NULL,
  pos INTEGER NOT NULL,
  group_id INTEGER NOT NULL,
  week_growth INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (ranking_id, sort, lang, category_id, pos)
) WITHOUT ROWID;
-- Where a ranking puts each group over all groups: a ranked search orders its matches so (the order
-- within a category or a language is the same).
CREATE INDEX ranking_entries_group ON ranking_entries (ranking_id, sort, group_id, pos, week_growth)
  WHERE lang = '' AND category_id = 0;

-- The hidden groups, few: a ranked page leaves out at once each group hidden since its ranking.
CREATE INDEX groups_hidden ON groups (id) WHERE hidden = 1;
