-- One stamp per citizen, bumped in the same transaction as every write that changes what the
-- citizen's list shows, from any process; a kept list answer is good while its stamp holds.
CREATE TABLE IF NOT EXISTS list_stamps (user_id INTEGER PRIMARY KEY, stamp INTEGER NOT NULL);

CREATE TRIGGER IF NOT EXISTS complaints_insert_stamps_list AFTER INSERT ON complaints
BEGIN
  INSERT INTO list_stamps (user_id, stamp) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER IF NOT EXISTS complaints_update_stamps_list AFTER UPDATE ON complaints
BEGIN
  INSERT INTO list_stamps (user_id, stamp)
  SELECT user_id, 1 FROM (SELECT NEW.user_id AS user_id UNION SELECT OLD.user_id) WHERE true
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER IF NOT EXISTS complaints_delete_stamps_list AFTER DELETE ON complaints
BEGIN
  INSERT INTO list_stamps (user_id, stamp) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER IF NOT EXISTS complaint_files_insert_stamps_list AFTER INSERT ON complaint_files
BEGIN
  INSERT INTO list_stamps (user_id, stamp)
  SELECT user_id, 1 FROM complaints WHERE id = NEW.complaint_id
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER IF NOT EXISTS complaint_files_update_stamps_list AFTER UPDATE ON complaint_files
BEGIN
  INSERT INTO list_stamps (user_id, stamp)
  SELECT user_id, 1 FROM complaints WHERE id IN (NEW.complaint_id, OLD.complaint_id)
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
END;
CREATE TRIGGER IF NOT EXISTS complaint_files_delete_stamps_list AFTER DELETE ON complaint_files
BEGIN
  INSERT INTO list_stamps (user_id, stamp)
  SELECT user_id, 1 FROM complaints WHERE id = OLD.complaint_id
  ON CONFLICT (user_id) DO UPDATE SET stamp = stamp + 1;
END;

-- Every list shows company and section names.
CREATE TRIGGER IF NOT EXISTS companies_update_stamps_lists AFTER UPDATE ON companies
BEGIN
  UPDATE list_stamps SET stamp = stamp + 1;
END;
CREATE TRIGGER IF NOT EXISTS sections_update_stamps_lists AFTER UPDATE ON sections
BEGIN
  UPDATE list_stamps SET stamp = stamp + 1;
END;
