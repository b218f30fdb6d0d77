-- A ranked row says its week's growth only where two counts made it known: NULL otherwise, and its
-- answer then has no "week_growth".
ALTER TABLE ranking_entries ALTER COLUMN week_growth DROP NOT NULL;

CREATE OR REPLACE FUNCTION groups_answer_in_rankings() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE ranking_entries
  SET answer = CASE WHEN week_growth IS NULL THEN NEW.answer
                    ELSE '{"week_growth":' || week_growth || ',' || substr(NEW.answer, 2) END
  WHERE group_id = NEW.id;
  RETURN NULL;
END $$;

-- A ranked list goes on past its last position with the groups its ranking does not hold: those
-- listed since (an id past the highest when it began) and those shown again, moved or told another
-- language since, which ranking_returns keeps, numbered, until a ranking begun after them is made.
ALTER TABLE rankings ADD COLUMN last_group_id BIGINT NOT NULL DEFAULT 0;
ALTER TABLE rankings ADD COLUMN returns_seq BIGINT NOT NULL DEFAULT 0;
CREATE SEQUENCE ranking_returns_seq;
CREATE TABLE ranking_returns (
  group_id BIGINT PRIMARY KEY,
  seq BIGINT NOT NULL
);
CREATE FUNCTION groups_return_to_rankings() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ranking_returns (group_id, seq) VALUES (NEW.id, nextval('ranking_returns_seq'))
  ON CONFLICT (group_id) DO UPDATE SET seq = excluded.seq;
  RETURN NULL;
END $$;
CREATE TRIGGER groups_shown_to_rankings AFTER UPDATE OF hidden ON groups
  FOR EACH ROW WHEN (NOT NEW.hidden AND OLD.hidden) EXECUTE FUNCTION groups_return_to_rankings();
CREATE TRIGGER groups_moved_to_rankings AFTER UPDATE OF category_id, lang ON groups
  FOR EACH ROW WHEN (NOT NEW.hidden AND (NEW.category_id <> OLD.category_id OR NEW.lang IS DISTINCT FROM OLD.lang))
  EXECUTE FUNCTION groups_return_to_rankings();
