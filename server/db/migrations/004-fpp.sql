-- Version 4: customer applications (FPP) with their master data and the region tree.

-- Small code lists offered in the entry pages' drop-downs, one kind at a time.
CREATE TABLE fpp_master (
  kind        TEXT NOT NULL CHECK (kind IN ('tipeusaha', 'grupcustomer', 'kelompok', 'tipealamat', 'tipekontak', 'jenisrek', 'bank')),
  kode        TEXT NOT NULL,
  nama        TEXT NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, kode)
);

-- Terms of payment; a credit term has a due period in days and credit limits.
CREATE TABLE fpp_payment_terms (
  kode        TEXT PRIMARY KEY,
  nama        TEXT NOT NULL,
  credit      INTEGER NOT NULL CHECK (credit IN (0, 1)),
  tempo       INTEGER NOT NULL DEFAULT 0 CHECK (tempo >= 0),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  CHECK (credit = 1 OR tempo = 0)
);

CREATE TABLE fpp_settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

-- Province (1) > regency or city (2) > district (3) > village (4), by their official codes.
CREATE TABLE regions (
  kode    TEXT PRIMARY KEY,
  nama    TEXT NOT NULL,
  level   INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
  parent  TEXT REFERENCES regions(kode),
  CHECK ((level = 1) = (parent IS NULL))
);
CREATE INDEX regions_parent ON regions(parent, nama);

CREATE TABLE fpp_applications (
  id                INTEGER PRIMARY KEY,
  kode              TEXT NOT NULL UNIQUE,              -- "FPP" + yyMM + "-" + running number
  user_id           INTEGER NOT NULL REFERENCES users(id),
  depot_id          INTEGER REFERENCES depots(id),     -- the submitter's active depot
  keputusan         TEXT NOT NULL DEFAULT 'tunggu' CHECK (keputusan IN ('tunggu', 'terima', 'tolak')),
  id_customer       TEXT UNIQUE,                       -- given when accepted
  nama              TEXT NOT NULL,
  tipe_usaha        TEXT,
  npwp              TEXT,
  ktp               TEXT,
  grup              TEXT,
  kelompok          TEXT,
  email             TEXT,
  pkp               INTEGER NOT NULL DEFAULT 0 CHECK (pkp IN (0, 1)),
  keterangan        TEXT,
  jenisusaha        TEXT,
  pemilik           TEXT,
  pasangan          TEXT,
  tglpem            TEXT,                              -- yyyy-MM-dd
  tglpas            TEXT,
  jam_buka          TEXT,
  jam_tutup         TEXT,
  namapj            TEXT,
  jabatan           TEXT,
  statustoko        INTEGER NOT NULL CHECK (statustoko IN (0, 1)),  -- 1: own property, 0: rented
  jrs               TEXT,
  frekuensi         TEXT,
  harikunj          TEXT,
  tipesales         TEXT,
  chaneldistribusi  TEXT,
  pembayaran        TEXT REFERENCES fpp_payment_terms(kode),
  carabayar         TEXT CHECK (carabayar IN ('Cash', 'Transfer')),
  jenisrek          TEXT,
  bank              TEXT,
  norek             TEXT,
  catatan           TEXT,
  tempo             TEXT NOT NULL DEFAULT '0',
  limitfaktur       TEXT NOT NULL DEFAULT '0',
  limitkredit       TEXT NOT NULL DEFAULT '0',
  limitbydate       TEXT NOT NULL DEFAULT '0',
  tax               TEXT NOT NULL DEFAULT '',
  foto_file         TEXT UNIQUE,                       -- server-chosen names in the upload folder
  ttd1_file         TEXT UNIQUE,
  ttd2_file         TEXT UNIQUE,
  created_at        TEXT NOT NULL,
  decided_at        TEXT,
  CHECK ((keputusan = 'terima') = (id_customer IS NOT NULL))
);
CREATE INDEX fpp_applications_user ON fpp_applications(user_id, created_at);

CREATE TABLE fpp_addresses (
  application_id  INTEGER NOT NULL REFERENCES fpp_applications(id) ON DELETE CASCADE,
  seq             INTEGER NOT NULL,
  tipe            TEXT NOT NULL,
  prov            TEXT NOT NULL REFERENCES regions(kode),
  kab             TEXT NOT NULL REFERENCES regions(kode),
  kec             TEXT NOT NULL REFERENCES regions(kode),
  kel             TEXT NOT NULL REFERENCES regions(kode),
  kdpost          TEXT NOT NULL DEFAULT '',
  alamat          TEXT NOT NULL,
  def             INTEGER NOT NULL CHECK (def IN (0, 1)),
  PRIMARY KEY (application_id, seq)
);

CREATE TABLE fpp_contacts (
  application_id  INTEGER NOT NULL REFERENCES fpp_applications(id) ON DELETE CASCADE,
  seq             INTEGER NOT NULL,
  tipe            TEXT NOT NULL,
  kontak          TEXT NOT NULL,
  def             INTEGER NOT NULL CHECK (def IN (0, 1)),
  PRIMARY KEY (application_id, seq)
);

-- The menu entry's name as the users know it.
UPDATE menus SET nama_menu = 'Form FPP' WHERE application_handle = 'bsalmfpp' AND nama_menu = 'FPP Customer';
