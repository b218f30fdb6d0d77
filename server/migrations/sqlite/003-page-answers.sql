-- Each group's part of a page answer, encoded once when it is added, so that a page is a
-- handful of ready fragments read from one index: no row objects, no JSON encoding per request.
-- answer_fragment() is the store's own function, registered on every connection before migrating.
ALTER TABLE groups ADD COLUMN answer TEXT NOT NULL DEFAULT '';
UPDATE groups SET answer = answer_fragment(name, category_id, link);

-- The visible groups' fragments in list order, so a page never reads the table itself.
DROP INDEX groups_visible_all;
DROP INDEX groups_visible_cat;
CREATE INDEX groups_visible_all ON groups (all_pos, answer) WHERE hidden = 0;
CREATE INDEX groups_visible_cat ON groups (category_id, cat_pos, answer) WHERE hidden = 0;
