-- A group held for a moderator: hidden from every list at once (hidden = 1, hidden_by NULL), and
-- shown first on the moderation page, until a moderator restores or removes it. 'child-safety': a
-- report says a child is in danger; 'banned-word': Telegram's title or description holds a banned word.
ALTER TABLE groups ADD COLUMN held_for TEXT CHECK (held_for IN ('child-safety', 'banned-word'));
-- A moderator restored a group held for a banned word in Telegram's texts: the words no longer hold it.
ALTER TABLE groups ADD COLUMN words_cleared INTEGER NOT NULL DEFAULT 0;
CREATE INDEX groups_held ON groups (held_for, all_pos) WHERE held_for IS NOT NULL;
