-- One stamp per citizen, bumped in the same transaction as every write that changes what the
-- citizen's list shows, from any instance; a kept list answer is good while its stamp holds.
CREATE TABLE list_stamps (user_id BIGINT PRIMARY KEY, stamp BIGINT NOT NULL);

CREATE FUNCTION bump_list_stamp(owner BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_stamps (user_id, stamp) VALUES (owner, 1)
  ON CONFLICT (user_id) DO UPDATE SET stamp = list_stamps.stamp + 1;
$$;

CREATE FUNCTION complaints_stamp_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM bump_list_stamp(OLD.user_id);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
    PERFORM bump_list_stamp(NEW.user_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER complaints_stamp_list AFTER INSERT OR UPDATE OR DELETE ON complaints
  FOR EACH ROW EXECUTE FUNCTION complaints_stamp_list();

CREATE FUNCTION complaint_files_stamp_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM bump_list_stamp(user_id) FROM complaints WHERE id = OLD.complaint_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.complaint_id <> OLD.complaint_id) THEN
    PERFORM bump_list_stamp(user_id) FROM complaints WHERE id = NEW.complaint_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER complaint_files_stamp_list AFTER INSERT OR UPDATE OR DELETE ON complaint_files
  FOR EACH ROW EXECUTE FUNCTION complaint_files_stamp_list();

-- Every list shows company and section names.
CREATE FUNCTION stamp_every_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE list_stamps SET stamp = stamp + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER companies_stamp_lists AFTER UPDATE ON companies
  FOR EACH STATEMENT EXECUTE FUNCTION stamp_every_list();
CREATE TRIGGER sections_stamp_lists AFTER UPDATE ON sections
  FOR EACH STATEMENT EXECUTE FUNCTION stamp_every_list();
