-- A filing sent again under the same Idempotency-Key gets the complaint stored the first time.
-- IF NOT EXISTS: data dirs made before migrations were recorded may hold the table already.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id), key TEXT NOT NULL,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id), created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key));
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys (created_at);
