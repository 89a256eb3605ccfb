-- Version 8: the first answer of each save sent with an Idempotency-Key, kept 24 hours, so that a
-- repeat of it (a retry after a cut connection) gets that answer instead of storing again.
CREATE TABLE idempotency_keys (
  deviceid      TEXT NOT NULL,
  user_id       INTEGER NOT NULL,
  key           TEXT NOT NULL,
  request_hash  TEXT NOT NULL,     -- the route, the fields and the files' digests of the first request
  status        INTEGER NOT NULL,  -- what was answered (a 2xx)
  content_type  TEXT NOT NULL,
  body          TEXT NOT NULL,
  created_ms    INTEGER NOT NULL,
  PRIMARY KEY (deviceid, user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_ms);
