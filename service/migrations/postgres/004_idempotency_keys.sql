-- A filing sent again under the same Idempotency-Key gets the complaint stored the first time.
CREATE TABLE idempotency_keys (
  user_id BIGINT NOT NULL REFERENCES users(id), key TEXT NOT NULL,
  complaint_id BIGINT NOT NULL REFERENCES complaints(id), created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, key));
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
