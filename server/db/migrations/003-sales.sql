-- Version 3: customers, visit surveys and recorded visits.

-- A customer group ("kelompok") selects the survey a visit answers.
CREATE TABLE customer_groups (
  kode  TEXT PRIMARY KEY,                         -- "11"
  nama  TEXT NOT NULL
);

CREATE TABLE customers (
  id         INTEGER PRIMARY KEY,
  kodecust   TEXT NOT NULL UNIQUE,
  kodefpp    TEXT NOT NULL,                       -- the customer's application form
  kodemagen  TEXT NOT NULL,
  nama       TEXT NOT NULL,
  alamat     TEXT NOT NULL,
  depot_id   INTEGER NOT NULL REFERENCES depots(id),
  lat        TEXT NOT NULL DEFAULT '',            -- decimal degrees as text, '' when unknown
  long       TEXT NOT NULL DEFAULT '',
  kelompok   TEXT NOT NULL REFERENCES customer_groups(kode),
  CHECK ((lat = '') = (long = ''))
);
CREATE INDEX customers_depot_nama ON customers(depot_id, nama);

CREATE TABLE survey_groups (
  id        INTEGER PRIMARY KEY,
  kelompok  TEXT NOT NULL REFERENCES customer_groups(kode),
  kodegrup  TEXT NOT NULL UNIQUE,
  namagrup  TEXT NOT NULL,
  urutgrup  INTEGER NOT NULL,
  UNIQUE (kelompok, urutgrup)
);

CREATE TABLE survey_questions (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES survey_groups(id),
  ref_qtanya  TEXT NOT NULL UNIQUE,               -- letters and digits: part of upload part names
  urut        INTEGER NOT NULL,
  nomor       TEXT NOT NULL,                      -- shown in the question's badge
  nama        TEXT NOT NULL,
  jenkom      TEXT NOT NULL CHECK (jenkom IN ('Foto', 'Teks', 'Memo', 'Waktu', 'Angka')),
  wajib       INTEGER NOT NULL CHECK (wajib IN (0, 1)),
  keterangan  TEXT NOT NULL DEFAULT '',
  UNIQUE (group_id, urut)
);

CREATE TABLE visits (
  id           INTEGER PRIMARY KEY,
  kode         TEXT NOT NULL UNIQUE,              -- "KJ" + yyMM + "-" + running number, e.g. "KJ2612-0007"
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id  INTEGER NOT NULL REFERENCES customers(id),
  depot_id     INTEGER NOT NULL REFERENCES depots(id),
  tglvisit     TEXT NOT NULL,                     -- server-local "yyyy-MM-ddTHH:mm:ss"
  lat          TEXT NOT NULL DEFAULT '',          -- as the app sent them (the customer's stored point)
  long         TEXT NOT NULL DEFAULT '',
  kodefpp      TEXT NOT NULL DEFAULT '',
  validated    INTEGER NOT NULL DEFAULT 0 CHECK (validated IN (0, 1)),
  created_at   TEXT NOT NULL
);
CREATE INDEX visits_user_tglvisit ON visits(user_id, tglvisit);

-- The answers of a visit, with the question as it was asked (questions may change later).
CREATE TABLE visit_answers (
  visit_id    INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
  urutgrup    INTEGER NOT NULL,
  namagrup    TEXT NOT NULL,
  urut        INTEGER NOT NULL,
  ref_qtanya  TEXT NOT NULL,
  judul       TEXT NOT NULL,
  jenis       TEXT NOT NULL,
  isian       TEXT NOT NULL DEFAULT '',           -- '' for photos: they live in photo_file
  photo_file  TEXT UNIQUE,                        -- server-chosen name in the upload folder
  PRIMARY KEY (visit_id, urutgrup, urut)
);
