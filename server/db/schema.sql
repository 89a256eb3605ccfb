-- Version 1: devices, employees, depots, menus and login throttling.
-- Later versions go to server/db/migrations/NNN-name.sql (NNN = the version they bring).

CREATE TABLE depots (
  id    INTEGER PRIMARY KEY,
  kode  TEXT NOT NULL UNIQUE,
  nama  TEXT NOT NULL
);

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,            -- sent as text: "1001"
  username       TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT NOT NULL,
  enabled        INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  nama           TEXT NOT NULL,
  nik            TEXT NOT NULL DEFAULT '',
  alamat         TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL DEFAULT '',
  divisi         TEXT NOT NULL DEFAULT '',
  jabatan        TEXT NOT NULL DEFAULT '',
  ref_jab        TEXT NOT NULL DEFAULT '',
  nama_access    TEXT NOT NULL DEFAULT '',
  depo_karyawan  INTEGER REFERENCES depots(id),  -- home depot
  created_at     TEXT NOT NULL
);

-- The depots a user may work for; exactly one of them is the active one.
CREATE TABLE user_depots (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  depot_id  INTEGER NOT NULL REFERENCES depots(id),
  active    INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  PRIMARY KEY (user_id, depot_id)
);
CREATE UNIQUE INDEX user_depots_one_active ON user_depots(user_id) WHERE active = 1;

CREATE TABLE menus (
  application_handle  TEXT PRIMARY KEY,
  nama_menu           TEXT NOT NULL,
  kategori            TEXT NOT NULL,
  sort_order          INTEGER NOT NULL DEFAULT 0
);

-- Granted menu entries with their insert/update/other rights ("t"/"f").
CREATE TABLE user_menus (
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  application_handle  TEXT NOT NULL REFERENCES menus(application_handle) ON DELETE CASCADE,
  i  TEXT NOT NULL DEFAULT 't' CHECK (i IN ('t', 'f')),
  u  TEXT NOT NULL DEFAULT 't' CHECK (u IN ('t', 'f')),
  o  TEXT NOT NULL DEFAULT 't' CHECK (o IN ('t', 'f')),
  PRIMARY KEY (user_id, application_handle)
);

CREATE TABLE devices (
  deviceid           TEXT PRIMARY KEY,
  hp                 TEXT NOT NULL DEFAULT '',
  username           TEXT NOT NULL,                -- the user name given at registration
  activated          INTEGER NOT NULL DEFAULT 0 CHECK (activated IN (0, 1)),
  signed_in_user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  registered_at      TEXT NOT NULL,
  activated_at       TEXT
);

-- One row per failed sign-in; key = the user name as typed, trimmed and lower-cased.
CREATE TABLE login_failures (
  username_key  TEXT NOT NULL,
  at_ms         INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(username_key, at_ms);
CREATE INDEX login_failures_at ON login_failures(at_ms);
