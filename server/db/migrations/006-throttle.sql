-- Version 6: failed password checks by user name and by source (client address and device id).
DROP TABLE login_failures;

CREATE TABLE auth_failures (
  kind          TEXT NOT NULL CHECK (kind IN ('login', 'password')),
  username_key  TEXT NOT NULL,   -- the user name as typed, trimmed and lower-cased
  address       TEXT NOT NULL,   -- client address
  deviceid      TEXT NOT NULL,   -- the device id the request names ('' when none)
  at_ms         INTEGER NOT NULL
);
CREATE INDEX auth_failures_name ON auth_failures(kind, username_key, at_ms);
CREATE INDEX auth_failures_address ON auth_failures(kind, address, at_ms);
CREATE INDEX auth_failures_device ON auth_failures(kind, deviceid, at_ms);
CREATE INDEX auth_failures_at ON auth_failures(at_ms);
