-- Each group's part of a page answer, encoded once when it is added (by the store), kept in
-- indexes of the visible groups so that a page is read from the index alone.
ALTER TABLE groups ADD COLUMN answer TEXT NOT NULL DEFAULT '';
CREATE INDEX groups_visible_all ON groups (all_pos) INCLUDE (answer) WHERE NOT hidden;
CREATE INDEX groups_visible_cat ON groups (category_id, cat_pos) INCLUDE (answer) WHERE NOT hidden;
