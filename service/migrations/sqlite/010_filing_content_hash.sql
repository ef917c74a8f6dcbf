-- A filing's key is kept with a hash of its fields and photos: a repeat with other content is refused.
ALTER TABLE idempotency_keys ADD COLUMN content_hash TEXT;
