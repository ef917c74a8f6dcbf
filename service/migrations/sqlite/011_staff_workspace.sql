-- Staff members are users with a role; the phone number, name and password stay in users, so
-- that their replies carry their own names like everyone's.
CREATE TABLE staff_members (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  role TEXT NOT NULL CHECK (role IN ('agent', 'supervisor', 'admin')),
  enabled INTEGER NOT NULL DEFAULT 1, language TEXT NOT NULL DEFAULT 'ar',
  totp_secret TEXT, totp_pending TEXT, created_at TEXT NOT NULL);
-- An agent works the complaints of these governorates and companies; other roles see them all.
CREATE TABLE staff_scopes (
  user_id INTEGER NOT NULL REFERENCES staff_members(user_id),
  governorate_id INTEGER REFERENCES governorates(id), company_id INTEGER REFERENCES companies(id),
  CHECK ((governorate_id IS NULL) <> (company_id IS NULL)));
CREATE UNIQUE INDEX staff_scopes_unique
  ON staff_scopes (user_id, COALESCE(governorate_id, 0), COALESCE(company_id, 0));
-- Browser sessions of the workspace; times in milliseconds, only the token's hash is kept.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL);
CREATE INDEX staff_sessions_by_user ON staff_sessions (user_id);

-- Where a complaint comes from (the citizen's district when filing), who works it, and whether it
-- waits for a staff answer: kept on the row so that the inbox filters by index.
ALTER TABLE complaints ADD COLUMN district_id INTEGER REFERENCES districts(id);
ALTER TABLE complaints ADD COLUMN governorate_id INTEGER REFERENCES governorates(id);
ALTER TABLE complaints ADD COLUMN assignee_id INTEGER REFERENCES users(id);
ALTER TABLE complaints ADD COLUMN waiting INTEGER NOT NULL DEFAULT 1;
ALTER TABLE complaints ADD COLUMN first_staff_reply_at TEXT;
ALTER TABLE complaints ADD COLUMN resolved_at TEXT;
UPDATE complaints SET district_id = (SELECT district_id FROM users WHERE users.id = complaints.user_id);
UPDATE complaints SET governorate_id = (SELECT governorate_id FROM districts WHERE districts.id = complaints.district_id);
UPDATE complaints SET
  first_staff_reply_at = (SELECT MIN(r.created_at) FROM replies r JOIN users u ON u.id = r.user_id
    WHERE r.complaint_id = complaints.id AND u.is_employee = 1),
  waiting = COALESCE((SELECT u.is_employee = 0 FROM replies r JOIN users u ON u.id = r.user_id
    WHERE r.complaint_id = complaints.id ORDER BY r.id DESC LIMIT 1), 1);
CREATE INDEX complaints_by_status ON complaints (status_number, id);
CREATE INDEX complaints_by_governorate ON complaints (governorate_id, id);
CREATE INDEX complaints_by_district ON complaints (district_id, id);
CREATE INDEX complaints_by_company ON complaints (company_id, id);
CREATE INDEX complaints_by_assignee ON complaints (assignee_id, id);
CREATE INDEX complaints_waiting ON complaints (waiting, id);
CREATE INDEX complaints_by_sequence ON complaints (sequence_number);

CREATE TRIGGER complaints_place AFTER INSERT ON complaints WHEN NEW.district_id IS NULL
BEGIN
  UPDATE complaints SET
    district_id = (SELECT district_id FROM users WHERE id = NEW.user_id),
    governorate_id = (SELECT d.governorate_id FROM users u JOIN districts d ON d.id = u.district_id
      WHERE u.id = NEW.user_id)
  WHERE id = NEW.id;
END;

-- The complaint's history: filed, replies, status changes, assignments and internal notes, with
-- who and when. Rows are only ever added.
CREATE TABLE complaint_events (
  id INTEGER PRIMARY KEY, complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  actor_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('filed', 'reply', 'status', 'assign', 'note')),
  -- status: the new status number; note: its text; an assignment's assignee is subject_id.
  detail TEXT, subject_id INTEGER REFERENCES users(id), created_at TEXT NOT NULL);
CREATE INDEX complaint_events_by_complaint ON complaint_events (complaint_id, id);
INSERT INTO complaint_events (complaint_id, actor_id, kind, detail, created_at)
  SELECT id, user_id, 'filed', NULL, created_at FROM complaints ORDER BY id;
CREATE TRIGGER complaint_events_no_update BEFORE UPDATE ON complaint_events
BEGIN
  SELECT RAISE(ABORT, 'the complaint history is append-only');
END;
CREATE TRIGGER complaint_events_no_delete BEFORE DELETE ON complaint_events
BEGIN
  SELECT RAISE(ABORT, 'the complaint history is append-only');
END;
CREATE TRIGGER complaints_filed AFTER INSERT ON complaints
BEGIN
  INSERT INTO complaint_events (complaint_id, actor_id, kind, detail, created_at)
  VALUES (NEW.id, NEW.user_id, 'filed', NULL, NEW.created_at);
END;
CREATE TRIGGER replies_recorded AFTER INSERT ON replies
BEGIN
  INSERT INTO complaint_events (complaint_id, actor_id, kind, detail, created_at)
  VALUES (NEW.complaint_id, NEW.user_id, 'reply', CAST(NEW.id AS TEXT), NEW.created_at);
  UPDATE complaints SET
    waiting = (SELECT is_employee = 0 FROM users WHERE id = NEW.user_id),
    first_staff_reply_at = COALESCE(first_staff_reply_at,
      (SELECT NEW.created_at FROM users WHERE id = NEW.user_id AND is_employee = 1))
  WHERE id = NEW.complaint_id;
END;
CREATE TRIGGER complaints_resolved AFTER UPDATE OF status_number ON complaints
WHEN NEW.status_number = 3 AND OLD.status_number <> 3 AND NEW.resolved_at IS NULL
BEGIN
  UPDATE complaints SET resolved_at = NEW.updated_at WHERE id = NEW.id;
END;

-- Words of the complaint's text and address, for the staff's search; Arabic words are tokens of
-- their own letters.
CREATE VIRTUAL TABLE complaints_text USING fts5(
  description, address, content = 'complaints', content_rowid = 'id');
INSERT INTO complaints_text (complaints_text) VALUES ('rebuild');
CREATE TRIGGER complaints_text_insert AFTER INSERT ON complaints
BEGIN
  INSERT INTO complaints_text (rowid, description, address)
  VALUES (NEW.id, NEW.description, NEW.address);
END;
CREATE TRIGGER complaints_text_update AFTER UPDATE OF description, address ON complaints
BEGIN
  INSERT INTO complaints_text (complaints_text, rowid, description, address)
  VALUES ('delete', OLD.id, OLD.description, OLD.address);
  INSERT INTO complaints_text (rowid, description, address)
  VALUES (NEW.id, NEW.description, NEW.address);
END;
CREATE TRIGGER complaints_text_delete AFTER DELETE ON complaints
BEGIN
  INSERT INTO complaints_text (complaints_text, rowid, description, address)
  VALUES ('delete', OLD.id, OLD.description, OLD.address);
END;
