-- Version 7: each application's row of the applications list, kept as JSON text beside it.
-- The list joined seven tables and built 33 keys for every row of every page it served; now the
-- row is built when the application or anything it shows changes, and a page only reads it.

-- One list row: keys in the app's order, every value a text, without "counts" (the row's place in
-- the search, added when a page is read). The preferred address and contact are the one marked
-- default, else the first.
CREATE VIEW fpp_list_row AS
SELECT a.id, json_object(
    'id', CAST(a.id AS TEXT), 'kode', a.kode, 'nama', a.nama,
    'id_customer', COALESCE(a.id_customer, ''), 'depo', COALESCE(d.nama, ''), 'frekuensi', COALESCE(a.frekuensi, ''),
    'sales', u.nama, 'segmen', COALESCE(g.nama, ''), 'validasi', IIF(a.keputusan = 'terima', 't', 'f'), 'tunda', 'f',
    'tolak', IIF(a.keputusan = 'tolak', 't', 'f'), 'aktif', IIF(a.keputusan = 'terima', 't', 'f'),
    'nik', IIF(COALESCE(a.ktp, '') = '', '-', a.ktp), 'alamat', COALESCE(s.alamat, ''), 'distrik', COALESCE(kec.nama, ''),
    'kontak', COALESCE((SELECT c.kontak FROM fpp_contacts c WHERE c.application_id = a.id ORDER BY c.def DESC, c.seq LIMIT 1), ''),
    'bentuk_badan_usaha', COALESCE(tu.nama, ''), 'jenisusaha', COALESCE(a.jenisusaha, ''), 'npwp', COALESCE(a.npwp, ''),
    'email', COALESCE(a.email, ''), 'group_usaha', COALESCE(g.nama, ''), 'pemilik', COALESCE(a.pemilik, ''),
    'pasangan', COALESCE(a.pasangan, ''), 'tglpem', COALESCE(a.tglpem, ''), 'tglpas', COALESCE(a.tglpas, ''),
    'status_toko', IIF(a.statustoko = 1, 't', 'f'), 'jam_buka', COALESCE(a.jam_buka, ''), 'jam_tutup', COALESCE(a.jam_tutup, ''),
    'namapem', COALESCE(a.namapj, ''), 'jabatan', COALESCE(a.jabatan, ''), 'tipe_outlet', COALESCE(k.nama, '')
  ) AS row_json
  FROM fpp_applications a
  LEFT JOIN users u ON u.id = a.user_id
  LEFT JOIN depots d ON d.id = a.depot_id
  LEFT JOIN fpp_master tu ON tu.kind = 'tipeusaha' AND tu.kode = a.tipe_usaha
  LEFT JOIN fpp_master g ON g.kind = 'grupcustomer' AND g.kode = a.grup
  LEFT JOIN fpp_master k ON k.kind = 'kelompok' AND k.kode = a.kelompok
  LEFT JOIN fpp_addresses s ON s.application_id = a.id AND s.seq =
    (SELECT p.seq FROM fpp_addresses p WHERE p.application_id = a.id ORDER BY p.def DESC, p.seq LIMIT 1)
  LEFT JOIN regions kec ON kec.kode = s.kec;

ALTER TABLE fpp_applications ADD COLUMN list_json TEXT;
UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = fpp_applications.id);

-- Kept current by the database itself, whoever writes (the server or the admin commands).
CREATE TRIGGER fpp_list_insert AFTER INSERT ON fpp_applications BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = NEW.id) WHERE id = NEW.id;
END;
-- Any other change of an application; not the rebuilds themselves, which change list_json.
CREATE TRIGGER fpp_list_update AFTER UPDATE ON fpp_applications WHEN NEW.list_json IS OLD.list_json BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = NEW.id) WHERE id = NEW.id;
END;
CREATE TRIGGER fpp_list_address_insert AFTER INSERT ON fpp_addresses BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = NEW.application_id) WHERE id = NEW.application_id;
END;
CREATE TRIGGER fpp_list_address_update AFTER UPDATE ON fpp_addresses BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = fpp_applications.id)
   WHERE id IN (OLD.application_id, NEW.application_id);
END;
CREATE TRIGGER fpp_list_address_delete AFTER DELETE ON fpp_addresses BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = OLD.application_id) WHERE id = OLD.application_id;
END;
CREATE TRIGGER fpp_list_contact_insert AFTER INSERT ON fpp_contacts BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = NEW.application_id) WHERE id = NEW.application_id;
END;
CREATE TRIGGER fpp_list_contact_update AFTER UPDATE ON fpp_contacts BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = fpp_applications.id)
   WHERE id IN (OLD.application_id, NEW.application_id);
END;
CREATE TRIGGER fpp_list_contact_delete AFTER DELETE ON fpp_contacts BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = OLD.application_id) WHERE id = OLD.application_id;
END;
-- Names the rows show from other tables; these change rarely, so every row that may show one is rebuilt.
CREATE TRIGGER fpp_list_user_name AFTER UPDATE OF nama ON users BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = fpp_applications.id) WHERE user_id = NEW.id;
END;
CREATE TRIGGER fpp_list_depot_name AFTER UPDATE OF nama ON depots BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = fpp_applications.id) WHERE depot_id = NEW.id;
END;
CREATE TRIGGER fpp_list_master_name AFTER UPDATE ON fpp_master BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = fpp_applications.id);
END;
CREATE TRIGGER fpp_list_region_name AFTER UPDATE OF nama ON regions BEGIN
  UPDATE fpp_applications SET list_json = (SELECT r.row_json FROM fpp_list_row r WHERE r.id = fpp_applications.id)
   WHERE id IN (SELECT application_id FROM fpp_addresses WHERE kec = NEW.kode);
END;
