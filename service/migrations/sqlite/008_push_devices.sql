-- The phones and browsers a session asked to be told on; they go with the session.
CREATE TABLE push_devices (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  -- The Expo push token, or the Web Push subscription's endpoint.
  address TEXT NOT NULL UNIQUE,
  p256dh TEXT,
  auth TEXT,
  language TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL);
CREATE INDEX push_devices_by_user ON push_devices (user_id);
CREATE INDEX push_devices_by_session ON push_devices (token_hash);

-- One row per device and complaint: what waits to be told (events since the last notification
-- fold into one), when it is due, and when the last one went. Times in milliseconds.
CREATE TABLE push_queue (
  device_id INTEGER NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id),
  replies INTEGER NOT NULL DEFAULT 0,
  status_changes INTEGER NOT NULL DEFAULT 0,
  due_at INTEGER,
  claimed_until INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_sent_at INTEGER,
  PRIMARY KEY (device_id, complaint_id));
CREATE INDEX push_queue_due ON push_queue (due_at);

-- Tickets of the Expo push service, whose receipts may still say the device is gone.
CREATE TABLE push_receipts (
  ticket TEXT PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
  check_at INTEGER NOT NULL);
CREATE INDEX push_receipts_due ON push_receipts (check_at);
