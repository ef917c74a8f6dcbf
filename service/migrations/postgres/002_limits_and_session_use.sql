-- Limits count events per key in fixed windows instead of keeping one row per event.
DROP TABLE rate_events;
CREATE TABLE rate_counters (
  bucket TEXT NOT NULL, key TEXT NOT NULL, window_start BIGINT NOT NULL,
  count INTEGER NOT NULL, expires_at BIGINT NOT NULL, PRIMARY KEY (bucket, key, window_start));
CREATE INDEX rate_counters_expiry ON rate_counters (expires_at);
-- Sessions end after a time unused; sessions from before count as used now, signing no one out.
ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = (extract(epoch FROM clock_timestamp()) * 1000)::BIGINT;
