/*
 * Stores rows in an order that contradicts the expected answer, asks the list endpoints for them,
 * and checks that the JSON arrays come back sorted. Each entry of the case table pairs a change to
 * the database with a request and an expected order, and one shared test body runs them in turn.
 * The cases use one app, database and device, so rows added by one stay for the next. The last
 * test looks for the visit and the customer that two cases inserted, so it needs those to have run
 * first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index';
import { companyTime, deviceFor, getQuery, postJson, useTestApp } from './test/helpers';

// The list queries build their JSON arrays in the order their rows are read; these cases store rows
// in an order that disagrees with the answer's, so a query that reads them in storage order fails.
const NOW = companyTime('2026-12-10T10:00');
const t = useTestApp({ now: () => NOW });
let budi: { deviceid: string; idUser: string };
beforeAll(async () => {
  budi = await deviceFor(t.app, 'budi');
});

type Rows = Record<string, string>[];
/**
 * Sorts a copy: sorting `values` itself would reorder the very answer it is compared with, and the
 * check would pass for any order.
 */
const descending = (values: string[]) => [...values].sort().reverse();

/**
 * The last function gets the values that were read, so a case can state a sorting rule without
 * knowing the seeded rows.
 */
const cases: [string, (db: Db, user: number) => void, () => Promise<string[]>, (values: string[]) => string[]][] = [
  [
    'the attendance of a month, stored last day first, in date order',
    (db) => db.exec('UPDATE attendance SET rowid = -rowid'),
    async () => {
      // Negated row ids turn a scan round: rows 1, 2, 3 become -1, -2, -3 and are met as -3, -2,
      // -1.
      const res = await postJson(t.app, '/hr/presensi/Get_presensi', budi.deviceid, { id_user: budi.idUser, bulan: '11', tahun: '2026' });
      return (res.json() as { data: { data: Rows } }).data.data.map((d) => d.tgl);
    },
    (values) => [...values].sort(),
  ],
  [
    'the visits, with the oldest one stored last, newest first',
    (db, user) => db.prepare(
      `INSERT INTO visits (kode, user_id, customer_id, depot_id, tglvisit, lat, long, kodefpp, validated, created_at)
       SELECT 'KJ2608-9999', user_id, customer_id, depot_id, '2026-08-01T07:00:00', lat, long, kodefpp, validated, created_at
         FROM visits WHERE user_id = ? LIMIT 1`,
    ).run(user),
    async () => {
      // Read by descending row id, the visit just inserted would come first, though its date puts
      // it last.
      const res = await getQuery(t.app, '/sales/kunjungan/Getsurvey', budi.deviceid, {
        iduser: budi.idUser, sdate: '2026-08-01', edate: '2026-12-31', page: '4',
      });
      return (res.json() as { data: Rows }).data.map((r) => r.tglvisit);
    },
    descending,
  ],
  [
    'the customers, with the first by name stored last, by name',
    (db) => db.prepare(
      `INSERT INTO customers (kodecust, kodefpp, kodemagen, nama, alamat, depot_id, lat, long, kelompok)
       SELECT 'CZZ999', kodefpp, kodemagen, 'AAA Toko Paling Awal', alamat, depot_id, lat, long, kelompok
         FROM customers WHERE depot_id = 5 LIMIT 1`,
    ).run(),
    async () => {
      const res = await getQuery(t.app, '/sales/Customer', budi.deviceid, { iduser: budi.idUser, page: '1', cari: '' });
      return (res.json() as { data: { data: Rows } }).data.data.map((c) => c.nama);
    },
    (values) => [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  ],
  [
    'the applications, stored neither by date nor against it, newest first',
    (db, user) => {
      // Takes the column names from the table itself, so that a column added later is copied too.
      // Those left out are either set by the INSERT (kode, nama, created_at) or left to their
      // defaults, such as the id, which must differ per copy.
      const columns = (db.prepare('PRAGMA table_info(fpp_applications)').all() as { name: string }[])
        .map((c) => c.name).filter((c) => !['id', 'kode', 'nama', 'created_at', 'id_customer', 'foto_file', 'ttd1_file', 'ttd2_file'].includes(c));
      const copy = db.prepare(
        `INSERT INTO fpp_applications (kode, nama, created_at, ${columns.join(', ')})
         SELECT ?, 'Toko Urutan Uji', ?, ${columns.join(', ')} FROM fpp_applications WHERE user_id = ? LIMIT 1`,
      );
      // Stored as 2, 3 and 1 January, so newest first is 0002, 0001, 0003. Neither insertion order
      // (0001, 0002, 0003) nor its reverse gives that.
      for (const [kode, at] of [['FPP2001-0001', '2020-01-02 08:00:00'], ['FPP2001-0002', '2020-01-03 08:00:00'], ['FPP2001-0003', '2020-01-01 08:00:00']]) {
        copy.run(kode, at, user);
      }
    },
    async () => {
      const res = await getQuery(t.app, '/management/fpp/View', budi.deviceid, { iduser: budi.idUser, page: '1', cari: 'Toko Urutan Uji' });
      return (res.json() as { data: Rows }).data.map((r) => r.kode);
    },
    () => ['FPP2001-0002', 'FPP2001-0001', 'FPP2001-0003'],
  ],
];

describe('list answers keep their order whatever the storage order', () => {
  it.each(cases)('%s', async (_name, reorder, read, expected) => {
    reorder(t.app.db, Number(budi.idUser));
    const values = await read();
    // A single row is in order whatever the query does, so such an answer would prove nothing.
    expect(values.length).toBeGreaterThan(1);
    expect(values).toEqual(expected(values));
  });

  it('puts the reordered rows where they belong', async () => {
    const visits = await getQuery(t.app, '/sales/kunjungan/Getsurvey', budi.deviceid, {
      iduser: budi.idUser, sdate: '2026-08-01', edate: '2026-08-01', page: '1',
    });
    expect((visits.json() as { data: Rows }).data.map((r) => r.kode)).toEqual(['KJ2608-9999']);
    const customers = await getQuery(t.app, '/sales/Customer', budi.deviceid, { iduser: budi.idUser, page: '1', cari: '' });
    expect((customers.json() as { data: { data: Rows } }).data.data[0].nama).toBe('AAA Toko Paling Awal');
  });
});
