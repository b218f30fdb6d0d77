-- all_pos and cat_pos number the groups densely from 1 in the order they were
-- added (over all groups and within the category). A page at offset k is then
-- a range look-up from the top position, whatever k is. Removing a group
-- renumbers the newer ones so the numbering stays dense.
CREATE TABLE groups (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 1 AND 29),
  name TEXT NOT NULL,
  link TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  all_pos INTEGER NOT NULL,
  cat_pos INTEGER NOT NULL
);

CREATE INDEX groups_by_all_pos ON groups (all_pos);
CREATE INDEX groups_by_cat_pos ON groups (category_id, cat_pos);
