-- IF NOT EXISTS: data dirs made before migrations were recorded already hold these tables.
CREATE TABLE IF NOT EXISTS governorates (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS districts (
  id INTEGER PRIMARY KEY, governorate_id INTEGER NOT NULL REFERENCES governorates(id),
  name TEXT NOT NULL, UNIQUE (governorate_id, name));
CREATE TABLE IF NOT EXISTS complaint_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS complaint_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, is_external_party INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL, UNIQUE (company_id, name));
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL,
  last_name TEXT NOT NULL, email TEXT, district_id INTEGER REFERENCES districts(id),
  gender_id INTEGER NOT NULL DEFAULT -1, password_hash TEXT, activated INTEGER NOT NULL DEFAULT 0,
  is_employee INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS verification_codes (
  phone TEXT PRIMARY KEY, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS rate_events (phone TEXT NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS rate_events_lookup ON rate_events (phone, kind, at);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), sequence_number TEXT,
  type_id INTEGER NOT NULL REFERENCES complaint_types(id),
  status_number INTEGER NOT NULL REFERENCES complaint_statuses(id),
  company_id INTEGER NOT NULL REFERENCES companies(id), section_id INTEGER REFERENCES sections(id),
  address TEXT NOT NULL, description TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
-- The photo bytes are files in the photos folder, named by file_name.
CREATE TABLE IF NOT EXISTS complaint_files (
  id INTEGER PRIMARY KEY, complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  file_name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS replies (
  id INTEGER PRIMARY KEY, complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  user_id INTEGER NOT NULL REFERENCES users(id), text TEXT NOT NULL,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- A citizen's complaints, a complaint's photos and its replies are read by these keys.
CREATE INDEX IF NOT EXISTS complaints_by_user ON complaints (user_id);
CREATE INDEX IF NOT EXISTS complaint_files_by_complaint ON complaint_files (complaint_id);
CREATE INDEX IF NOT EXISTS replies_by_complaint ON replies (complaint_id);
