-- all_pos and cat_pos number the groups from 1 in the order they were added, over all groups
-- and within the category. A page at offset k is then a range look-up from the top position.
CREATE TABLE groups (
  id BIGSERIAL PRIMARY KEY,
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 1 AND 29),
  name TEXT NOT NULL,
  link TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  all_pos BIGINT NOT NULL,
  cat_pos BIGINT NOT NULL
);
CREATE UNIQUE INDEX groups_all_pos ON groups (all_pos);
CREATE UNIQUE INDEX groups_cat_pos ON groups (category_id, cat_pos);

-- The last position given in each list (0: all groups, 1..29: a category). Adds take the next
-- position by updating these rows, which locks them until the add commits: concurrent adds from
-- any number of servers get unique positions, in commit order, without gaps.
CREATE TABLE list_positions (
  list_id INTEGER PRIMARY KEY CHECK (list_id BETWEEN 0 AND 29),
  last_pos BIGINT NOT NULL
);
INSERT INTO list_positions (list_id, last_pos) SELECT n, 0 FROM generate_series(0, 29) AS n;
