-- Instances that keep the sessions they looked up in memory, each while its lease runs: the
-- lease is renewed over the connection that listens for session changes, so an instance whose
-- connection is gone stops answering from memory before its lease ends for the others.
CREATE TABLE sys_instance (
  id          TEXT   PRIMARY KEY,
  -- Epoch milliseconds by the database's clock.
  lease_until BIGINT NOT NULL,
  -- The last round of session changes the instance has dropped what it kept for.
  heard       BIGINT NOT NULL DEFAULT 0
);

-- Rounds of session changes: one that changed sessions draws a number after its commit and
-- waits until every instance with a lease has heard that far. Notifications reach a listener in
-- commit order, so one that heard round n has heard every change committed before n was drawn.
CREATE SEQUENCE sys_session_round;

-- Every change that ends or alters a session, a membership or a role's permissions tells the
-- instances on one channel when its transaction commits: 'u:' and the users concerned, 'p' for
-- permissions, '*' for anything too large to list.
CREATE FUNCTION sys_session_notify(users TEXT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF users IS NULL THEN RETURN; END IF;
  PERFORM pg_notify('tovila_session', CASE WHEN length(users) > 4000 THEN '*' ELSE 'u:' || users END);
END $$;

CREATE FUNCTION sys_token_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM sys_session_notify((SELECT string_agg(DISTINCT user_id::text, ',') FROM changed));
  RETURN NULL;
END $$;
CREATE TRIGGER sys_token_deleted AFTER DELETE ON sys_token
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION sys_token_changed();
CREATE TRIGGER sys_token_updated AFTER UPDATE ON sys_token
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION sys_token_changed();
CREATE TRIGGER sys_member_added AFTER INSERT ON sys_user_company
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION sys_token_changed();
CREATE TRIGGER sys_member_removed AFTER DELETE ON sys_user_company
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION sys_token_changed();

-- A profile's position is kept in the membership too; only a change of role or standing counts.
CREATE FUNCTION sys_member_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM sys_session_notify((SELECT string_agg(DISTINCT o.user_id::text, ',')
    FROM before o JOIN after n ON n.user_id = o.user_id AND n.company_id = o.company_id
    WHERE n.role IS DISTINCT FROM o.role OR n.status IS DISTINCT FROM o.status));
  RETURN NULL;
END $$;
CREATE TRIGGER sys_member_changed AFTER UPDATE ON sys_user_company
  REFERENCING OLD TABLE AS before NEW TABLE AS after FOR EACH STATEMENT EXECUTE FUNCTION sys_member_changed();

CREATE FUNCTION sys_all_sessions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tovila_session', TG_ARGV[0]);
  RETURN NULL;
END $$;
CREATE TRIGGER sys_role_permission_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sys_role_permission
  FOR EACH STATEMENT EXECUTE FUNCTION sys_all_sessions_changed('p');
CREATE TRIGGER sys_token_truncated AFTER TRUNCATE ON sys_token
  FOR EACH STATEMENT EXECUTE FUNCTION sys_all_sessions_changed('*');
CREATE TRIGGER sys_member_truncated AFTER TRUNCATE ON sys_user_company
  FOR EACH STATEMENT EXECUTE FUNCTION sys_all_sessions_changed('*');
