-- TRUNCATE fires no row trigger: the audit log refuses it as a statement.
CREATE TRIGGER audit_log_is_never_emptied BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_is_never_changed();
