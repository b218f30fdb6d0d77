-- A replace (INSERT OR REPLACE, REPLACE INTO) overwrites a row without firing the delete
-- trigger: an insert over an id that is there already is refused instead.
CREATE TRIGGER audit_log_is_never_replaced BEFORE INSERT ON audit_log
WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END;
