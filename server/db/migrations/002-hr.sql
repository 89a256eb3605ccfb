-- Version 2: leave types, attendance, payslips and leave requests.

CREATE TABLE leave_types (
  id          INTEGER PRIMARY KEY,
  kode        TEXT NOT NULL UNIQUE,
  nama        TEXT NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- One row per working day of an employee. Counters are always computed from these rows.
CREATE TABLE attendance (
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tgl               TEXT NOT NULL,                        -- yyyy-MM-dd
  present           INTEGER NOT NULL CHECK (present IN (0, 1)),
  masuk             TEXT NOT NULL DEFAULT '',             -- HH:mm, '' when absent
  pulang            TEXT NOT NULL DEFAULT '',             -- HH:mm, '' when absent or not yet left
  late              INTEGER NOT NULL DEFAULT 0 CHECK (late IN (0, 1)),
  within_tolerance  INTEGER NOT NULL DEFAULT 0 CHECK (within_tolerance IN (0, 1)),
  leave_type_id     INTEGER REFERENCES leave_types(id),   -- the leave that covers an absent day
  ket               TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, tgl),
  CHECK (present = 1 OR late = 0),
  CHECK (late = 1 OR within_tolerance = 0),
  CHECK (present = 0 OR leave_type_id IS NULL)
);

CREATE TABLE payslips (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tahun    INTEGER NOT NULL,
  bulan    INTEGER NOT NULL CHECK (bulan BETWEEN 1 AND 12),
  UNIQUE (user_id, tahun, bulan)
);

-- Allowances and deductions in whole rupiah; the totals are their sums.
CREATE TABLE payslip_items (
  payslip_id  INTEGER NOT NULL REFERENCES payslips(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('tunjangan', 'potongan')),
  sort_order  INTEGER NOT NULL,
  komponen    TEXT NOT NULL,
  nominal     INTEGER NOT NULL CHECK (nominal >= 0),
  PRIMARY KEY (payslip_id, kind, sort_order)
);

-- kind 0: absence of whole days (awal_ijin..akhir_ijin); kind 1: leaving work on tgl_keluar.
CREATE TABLE leave_requests (
  id             INTEGER PRIMARY KEY,
  kode           TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind           INTEGER NOT NULL CHECK (kind IN (0, 1)),
  leave_type_id  INTEGER REFERENCES leave_types(id),
  tgl            TEXT NOT NULL,                 -- filing day, yyyy-MM-dd
  awal_ijin      TEXT NOT NULL DEFAULT '',
  akhir_ijin     TEXT NOT NULL DEFAULT '',
  hari           INTEGER,
  tgl_keluar     TEXT NOT NULL DEFAULT '',
  jam_keluar     TEXT NOT NULL DEFAULT '',
  jam_kembali    TEXT NOT NULL DEFAULT '',
  sampai_pulang  INTEGER NOT NULL DEFAULT 0 CHECK (sampai_pulang IN (0, 1)),
  keperluan      TEXT NOT NULL,
  keterangan     TEXT NOT NULL DEFAULT '',
  photo_file     TEXT UNIQUE,                   -- server-chosen name in the upload folder
  photo_name     TEXT,                          -- the name the app gave the photo (display only)
  validated      INTEGER NOT NULL DEFAULT 0 CHECK (validated IN (0, 1)),
  created_at     TEXT NOT NULL,
  CHECK (kind = 1 OR leave_type_id IS NOT NULL),
  CHECK (kind = 0 OR photo_file IS NULL)
);
CREATE INDEX leave_requests_user_tgl ON leave_requests(user_id, tgl);
