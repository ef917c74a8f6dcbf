-- Limits become token buckets: one row per counted key, the time at which it is full again.
DROP TABLE IF EXISTS rate_counters;
CREATE TABLE IF NOT EXISTS rate_limits (
  bucket TEXT NOT NULL, key TEXT NOT NULL, full_at INTEGER NOT NULL, PRIMARY KEY (bucket, key));
CREATE INDEX IF NOT EXISTS rate_limits_by_time ON rate_limits (full_at);
-- Numbers and clients that succeeded recently, who pass the service-wide totals.
CREATE TABLE IF NOT EXISTS known_clients (
  phone TEXT NOT NULL, client TEXT NOT NULL, succeeded_at INTEGER NOT NULL, PRIMARY KEY (phone, client));
CREATE INDEX IF NOT EXISTS known_clients_by_time ON known_clients (succeeded_at);
-- Solved step-ups, each accepted once until its challenge expires.
CREATE TABLE IF NOT EXISTS spent_challenges (signature TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
-- A number may have several live codes, each with the client that asked for it and, for a
-- registration, the details that code activates. Codes live minutes: none is carried over.
DROP TABLE IF EXISTS verification_codes;
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY, phone TEXT NOT NULL, purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0,
  client TEXT NOT NULL, registration TEXT);
CREATE INDEX IF NOT EXISTS verification_codes_by_phone ON verification_codes (phone, expires_at);
