-- Link health: each listed invite checked with Telegram, again and again. Why a group is hidden:
-- a moderator removed it, its invite is dead (the checks show it again once it answers), or
-- Telegram flags it as a scam or a fake (until a moderator restores it).
ALTER TABLE groups ADD COLUMN hidden_by TEXT CHECK (hidden_by IN ('moderator', 'dead', 'flagged'));
UPDATE groups SET hidden_by = 'moderator' WHERE hidden;
-- The last definite answer ("unknown": the last attempts got none; unknown_streak counts them).
ALTER TABLE groups ADD COLUMN health TEXT NOT NULL DEFAULT 'unchecked'
  CHECK (health IN ('unchecked', 'valid', 'expired', 'invalid'));
ALTER TABLE groups ADD COLUMN checked_at BIGINT;
ALTER TABLE groups ADD COLUMN next_check_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE groups ADD COLUMN unknown_streak INTEGER NOT NULL DEFAULT 0;
-- Expired or invalid answers in a row, and when the first of them came.
ALTER TABLE groups ADD COLUMN check_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE groups ADD COLUMN first_failure_at BIGINT;
-- What the last valid answer said.
ALTER TABLE groups ADD COLUMN tg_title TEXT;
ALTER TABLE groups ADD COLUMN members BIGINT;
ALTER TABLE groups ADD COLUMN approval_needed BOOLEAN NOT NULL DEFAULT FALSE;
ALTER TABLE groups ADD COLUMN flagged TEXT;
-- A moderator restored the group after Telegram flagged it: the flag no longer hides it.
ALTER TABLE groups ADD COLUMN flag_cleared BOOLEAN NOT NULL DEFAULT FALSE;

-- The next check: groups never checked first, newest first; then the others by when they are due.
CREATE INDEX groups_unchecked ON groups (all_pos) WHERE checked_at IS NULL AND NOT hidden;
CREATE INDEX groups_check_due ON groups (next_check_at)
  WHERE checked_at IS NOT NULL AND (NOT hidden OR hidden_by = 'dead');
CREATE INDEX groups_hidden_by ON groups (hidden_by, all_pos) WHERE hidden_by IN ('dead', 'flagged');

-- One holder at a time of each named task across every server (the checks: one account, one
-- pace); a holder that stops renewing loses it when it expires.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  -- Telegram asked to wait: no check before this time, whoever holds the lease.
  paused_until BIGINT NOT NULL DEFAULT 0
);
