-- Held for a migration of another branch, which takes this number when the two are merged.
SELECT 1;
