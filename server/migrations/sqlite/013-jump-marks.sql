-- A group's newest day that jumps as no group grows on its own, or falls back after one (rankings/
-- rules.ts jumps), as a ranking marks it: its day (since 1970) and change in members. While
-- jump_cleared is false the group is left out of the ranked lists and waits on the moderation page;
-- a moderator's clear holds for that jump, a newer one marks the group again.
ALTER TABLE groups ADD COLUMN jump_day INTEGER;
ALTER TABLE groups ADD COLUMN jump_gain INTEGER;
ALTER TABLE groups ADD COLUMN jump_cleared INTEGER NOT NULL DEFAULT 0;
CREATE INDEX groups_jump_marked ON groups (all_pos) WHERE jump_day IS NOT NULL AND jump_cleared = 0;
-- The share of the count before that a day's gain had to reach in the ranking (the directory's day
-- gains set it): the group screen's chart marks the jumps by the newest one's.
ALTER TABLE rankings ADD COLUMN jump_share REAL;
