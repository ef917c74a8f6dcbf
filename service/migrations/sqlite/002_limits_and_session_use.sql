-- Limits count events per key in fixed windows instead of keeping one row per event.
DROP TABLE IF EXISTS rate_events;
CREATE TABLE IF NOT EXISTS rate_counters (
  bucket TEXT NOT NULL, key TEXT NOT NULL, window_start INTEGER NOT NULL,
  count INTEGER NOT NULL, expires_at INTEGER NOT NULL, PRIMARY KEY (bucket, key, window_start));
CREATE INDEX IF NOT EXISTS rate_counters_expiry ON rate_counters (expires_at);
-- Sessions end after a time unused. Rebuilt rather than altered, so that a data dir that already
-- has the column comes out the same; sessions from before count as used now, signing no one out.
CREATE TABLE tokens_with_use (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at TEXT NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0);
INSERT INTO tokens_with_use (token_hash, user_id, created_at, last_used_at)
  SELECT token_hash, user_id, created_at, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM tokens;
DROP TABLE tokens;
ALTER TABLE tokens_with_use RENAME TO tokens;
