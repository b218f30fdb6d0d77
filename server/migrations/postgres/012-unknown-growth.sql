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
