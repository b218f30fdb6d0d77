-- The change mark, which every process's caches follow: `mark` moves in the same transaction as
-- every write a reader sees (an add, a moderator's or an owner's change, a link check, a ranking);
-- `withdrawn` with the ones of them that take back something a page showed (a removal, a hide, a
-- rename, a new link), which the last answers kept for an outage follow.
CREATE TABLE change_mark (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  mark INTEGER NOT NULL,
  withdrawn INTEGER NOT NULL
);
INSERT INTO change_mark (id, mark, withdrawn) VALUES (1, 0, 0);
