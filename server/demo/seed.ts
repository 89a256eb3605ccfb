/*
 * Fills an empty database with the complete demo set in one transaction. Password hashes are
 * awaited first; then depots, menus and users are inserted, and the HR, FPP and sales seeders
 * build on those rows. The re-exports let other modules reach the separate seeders and their
 * checks through this one place.
 */
import type { Db } from '../db/index';
import { insertUser } from '../users';
import { hashDemoPasswords, USERS } from './demo-users';
import { seedHr } from './seed-hr';
import { seedFpp } from './seed-fpp';
import { seedSales } from './seed-sales';

export { hrSeedMissing, LEAVE_TYPES, seedHr } from './seed-hr';
export { fppSeedMissing, seedFpp } from './seed-fpp';
export { salesSeedMissing, seedSales } from './seed-sales';
export { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, hashDemoPasswords, SEEDED_USERNAMES } from './demo-users';

/**
 * The ids are fixed here and not assigned by the database, because the sales customers and depot
 * centres are keyed by the same numbers.
 */
const DEPOTS = [
  { id: 1, kode: 'JKT-TIM', nama: 'Depo Jakarta Timur' },
  { id: 2, kode: 'BKS', nama: 'Depo Bekasi' },
  { id: 3, kode: 'TNG', nama: 'Depo Tangerang' },
  { id: 4, kode: 'BGR', nama: 'Depo Bogor' },
  { id: 5, kode: 'DPK', nama: 'Depo Depok' },
] as const;

/**
 * Besides filling the table, this list decides the rights given to each user below, where
 * `kategori` is compared by its exact spelling.
 */
export const MENUS = [
  { application_handle: 'bmkunjtenant', nama_menu: 'Kunjungan Tenant', kategori: 'Sales', sort_order: 1 },
  { application_handle: 'bmtargetsales', nama_menu: 'Target Sales', kategori: 'Sales', sort_order: 2 },
  { application_handle: 'btrxpresensikaryawan', nama_menu: 'Presensi', kategori: 'Hr', sort_order: 1 },
  { application_handle: 'btrxijinkaryawan', nama_menu: 'Ijin Karyawan', kategori: 'Hr', sort_order: 2 },
  { application_handle: 'btrxgajibulanan', nama_menu: 'Slip Gaji', kategori: 'Hr', sort_order: 3 },
  { application_handle: 'bsalmfpp', nama_menu: 'Form FPP', kategori: 'Marea', sort_order: 1 },
] as const;

/**
 * `passwords` is the demo password, or the hashes of it already under way (`hashDemoPasswords`).
 * `photoDir` receives the demo visit photos; without it the seeded photo answers stay empty.
 */
export async function seed(db: Db, passwords: string | Promise<string[]>, now = new Date(), photoDir: string | null = null): Promise<void> {
  // Hash before the transaction: better-sqlite3 transactions must stay synchronous.
  const hashes = await (typeof passwords === 'string' ? hashDemoPasswords(passwords) : passwords);
  // Hashes are matched to users by position, so a list of another length would leave someone
  // without a hash or pair the wrong ones.
  if (hashes.length !== USERS.length) throw new Error(`Expected ${USERS.length} demo password hashes, got ${hashes.length}`);
  // A failure in any of the seeders undoes everything, including the depots and users, so the
  // seeding can simply be run again.
  db.transaction(() => {
    const depot = db.prepare('INSERT INTO depots (id, kode, nama) VALUES (?, ?, ?)');
    for (const d of DEPOTS) depot.run(d.id, d.kode, d.nama);
    const menu = db.prepare('INSERT INTO menus (application_handle, nama_menu, kategori, sort_order) VALUES (?, ?, ?, ?)');
    for (const m of MENUS) menu.run(m.application_handle, m.nama_menu, m.kategori, m.sort_order);
    const userDepot = db.prepare('INSERT INTO user_depots (user_id, depot_id, active) VALUES (?, ?, ?)');
    const userMenu = db.prepare('INSERT INTO user_menus (user_id, application_handle, i, u, o) VALUES (?, ?, ?, ?, ?)');
    // `depots` and `menus` are taken out of the record, so `insertUser` receives just the
    // remaining user fields.
    USERS.forEach(({ depots, menus, ...user }, n) => {
      const id = insertUser(db, user, hashes[n], now);
      // The first depot in a user's list becomes the active one; the others are assigned but
      // inactive.
      depots.forEach((depotId, k) => userDepot.run(id, depotId, k === 0 ? 1 : 0));
      for (const m of MENUS) {
        // Users marked 'hr' get the three Hr menus and no row at all for the other three.
        if (menus === 'hr' && m.kategori !== 'Hr') continue;
        // `||` binds tighter than `?:`, so either condition gives 't'. A user outside Sales
        // therefore gets 't' on Hr menus and 'f' on 'Target Sales' or 'Form FPP'.
        const o = user.divisi === 'Sales' || m.kategori === 'Hr' ? 't' : 'f';
        userMenu.run(id, m.application_handle, 't', 't', o);
      }
    });
    // These come last because they need the rows above; the sales seeder finds its users by
    // username and their customers through `user_depots`.
    seedHr(db, now);
    seedFpp(db, now);
    seedSales(db, now, photoDir);
  }).immediate();
}
