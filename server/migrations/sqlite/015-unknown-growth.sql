-- A ranked row says its week's growth only where two counts made it known: NULL otherwise, and its
-- answer then has no "week_growth". The table is made again for the column (SQLite keeps NOT NULL);
-- the groups' triggers that write it go first and come back reading it.
DROP TRIGGER groups_leave_rankings;
DROP TRIGGER groups_move_in_rankings;
DROP TRIGGER groups_answer_in_rankings;

CREATE TABLE ranking_entries_new (
  ranking_id INTEGER NOT NULL,
  list INTEGER NOT NULL,
  pos INTEGER NOT NULL,
  group_id INTEGER NOT NULL,
  week_growth INTEGER,
  answer TEXT NOT NULL,
  PRIMARY KEY (ranking_id, list, pos)
) WITHOUT ROWID;
INSERT INTO ranking_entries_new SELECT ranking_id, list, pos, group_id, week_growth, answer FROM ranking_entries;
DROP TABLE ranking_entries;
ALTER TABLE ranking_entries_new RENAME TO ranking_entries;
CREATE INDEX ranking_entries_of_group ON ranking_entries (group_id, ranking_id, list, pos, week_growth);

CREATE TRIGGER groups_leave_rankings AFTER UPDATE OF hidden ON groups WHEN NEW.hidden = 1 AND OLD.hidden = 0
BEGIN DELETE FROM ranking_entries WHERE group_id = NEW.id; END;

CREATE TRIGGER groups_move_in_rankings AFTER UPDATE OF category_id, lang ON groups
WHEN OLD.hidden = 0 AND (NEW.category_id <> OLD.category_id OR NEW.lang IS NOT OLD.lang)
BEGIN
  DELETE FROM ranking_entries WHERE group_id = NEW.id AND (
    (NEW.category_id <> OLD.category_id AND list % 100 = OLD.category_id)
    OR (NEW.lang IS NOT OLD.lang
        AND list / 100 % 10000 = (unicode(substr(OLD.lang, 1, 1)) - 96) * 27 + unicode(substr(OLD.lang, 2, 1)) - 96));
END;

CREATE TRIGGER groups_answer_in_rankings AFTER UPDATE OF answer ON groups
WHEN NEW.answer IS NOT OLD.answer AND NEW.hidden = 0
BEGIN
  UPDATE ranking_entries
  SET answer = CASE WHEN week_growth IS NULL THEN NEW.answer
                    ELSE '{"week_growth":' || week_growth || ',' || substr(NEW.answer, 2) END
  WHERE group_id = NEW.id;
END;

-- A ranked list goes on past its last position with the groups its ranking does not hold: those
-- listed since (an id past the highest when it began) and those shown again, moved or told another
-- language since, which ranking_returns keeps, numbered, until a ranking begun after them is made.
ALTER TABLE rankings ADD COLUMN last_group_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE rankings ADD COLUMN returns_seq INTEGER NOT NULL DEFAULT 0;
CREATE TABLE ranking_returns (
  group_id INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL
);
CREATE TRIGGER groups_shown_to_rankings AFTER UPDATE OF hidden ON groups WHEN NEW.hidden = 0 AND OLD.hidden = 1
BEGIN
  INSERT INTO ranking_returns (group_id, seq) VALUES (NEW.id, (SELECT IFNULL(MAX(seq), 0) + 1 FROM ranking_returns))
  ON CONFLICT (group_id) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER groups_moved_to_rankings AFTER UPDATE OF category_id, lang ON groups
WHEN NEW.hidden = 0 AND (NEW.category_id <> OLD.category_id OR NEW.lang IS NOT OLD.lang)
BEGIN
  INSERT INTO ranking_returns (group_id, seq) VALUES (NEW.id, (SELECT IFNULL(MAX(seq), 0) + 1 FROM ranking_returns))
  ON CONFLICT (group_id) DO UPDATE SET seq = excluded.seq;
END;
