import type { Db } from '../db/index';
import { hashPassword } from '../passwords';
import { insertUser, type NewUser } from '../users';
import { seedHr } from './seed-hr';
import { seedFpp } from './seed-fpp';
import { seedSales } from './seed-sales';

export { hrSeedMissing, LEAVE_TYPES, seedHr } from './seed-hr';
export { fppSeedMissing, seedFpp } from './seed-fpp';
export { salesSeedMissing, seedSales } from './seed-sales';

/** Used only when a new database is seeded and no DEMO_PASSWORD is set. */
export const DEFAULT_DEMO_PASSWORD = 'demo123';

const DEPOTS = [
  { id: 1, kode: 'JKT-TIM', nama: 'Depo Jakarta Timur' },
  { id: 2, kode: 'BKS', nama: 'Depo Bekasi' },
  { id: 3, kode: 'TNG', nama: 'Depo Tangerang' },
  { id: 4, kode: 'BGR', nama: 'Depo Bogor' },
  { id: 5, kode: 'DPK', nama: 'Depo Depok' },
] as const;

export const MENUS = [
  { application_handle: 'bmkunjtenant', nama_menu: 'Kunjungan Tenant', kategori: 'Sales', sort_order: 1 },
  { application_handle: 'bmtargetsales', nama_menu: 'Target Sales', kategori: 'Sales', sort_order: 2 },
  { application_handle: 'btrxpresensikaryawan', nama_menu: 'Presensi', kategori: 'Hr', sort_order: 1 },
  { application_handle: 'btrxijinkaryawan', nama_menu: 'Ijin Karyawan', kategori: 'Hr', sort_order: 2 },
  { application_handle: 'btrxgajibulanan', nama_menu: 'Slip Gaji', kategori: 'Hr', sort_order: 3 },
  { application_handle: 'bsalmfpp', nama_menu: 'Form FPP', kategori: 'Marea', sort_order: 1 },
] as const;

interface SeedUser extends NewUser {
  depots: number[]; // first one is the active depot
  menus: 'all' | 'hr';
}

const USERS: SeedUser[] = [
  {
    username: 'budi', nama: 'Budi Santoso', nik: '2019030012', alamat: 'Jl. Pemuda No. 45, Rawamangun, Jakarta Timur',
    phone: '081288341290', divisi: 'Sales', jabatan: 'Sales Supervisor', ref_jab: 'SPV-SLS',
    nama_access: 'Sales Supervisor', depo_karyawan: 1, tgl_masuk: '2019-03-11', depots: [1, 2, 5], menus: 'all',
  },
  {
    username: 'siti', nama: 'Siti Rahmawati', nik: '2017080004', alamat: 'Jl. Ahmad Yani No. 12, Bekasi Selatan, Kota Bekasi',
    phone: '081310227745', divisi: 'Human Resources', jabatan: 'Staff HR', ref_jab: 'STF-HRD',
    nama_access: 'Staff HR', depo_karyawan: 2, tgl_masuk: '2017-08-01', depots: [2, 1], menus: 'all',
  },
  {
    username: 'agus', nama: 'Agus Setiawan', nik: '2020110031', alamat: 'Jl. Raya Serpong Km. 7, Serpong, Tangerang Selatan',
    phone: '085711903368', divisi: 'Sales', jabatan: 'Salesman', ref_jab: 'SLS',
    nama_access: 'Salesman', depo_karyawan: 3, tgl_masuk: '2020-11-16', depots: [3, 1, 4], menus: 'all',
  },
  {
    username: 'dewi', nama: 'Dewi Lestari', nik: '2018050017', alamat: 'Jl. Pajajaran No. 88, Bogor Tengah, Kota Bogor',
    phone: '081977256014', divisi: 'Keuangan', jabatan: 'Staff Keuangan', ref_jab: 'STF-FIN',
    nama_access: 'Karyawan', depo_karyawan: 4, tgl_masuk: '2018-05-02', depots: [4, 5], menus: 'hr',
  },
  {
    username: 'rina', nama: 'Rina Wulandari', nik: '2021020009', alamat: 'Jl. Margonda Raya No. 301, Beji, Kota Depok',
    phone: '087822140593', divisi: 'Marketing', jabatan: 'Admin Marketing', ref_jab: 'ADM-MKT',
    nama_access: 'Admin Marketing', depo_karyawan: 5, tgl_masuk: '2021-02-08', depots: [5, 2], menus: 'all',
  },
  {
    username: 'joko', nama: 'Joko Prasetyo', nik: '2015010002', alamat: 'Jl. Kalimalang Blok C No. 7, Duren Sawit, Jakarta Timur',
    phone: '081223348876', divisi: 'Operasional', jabatan: 'Kepala Depo', ref_jab: 'KA-DEPO',
    nama_access: 'Kepala Depo', depo_karyawan: 1, tgl_masuk: '2015-01-05', depots: [1, 3], menus: 'all',
  },
];

export const SEEDED_USERNAMES: readonly string[] = USERS.map((u) => u.username);
export const DEMO_USERNAME = 'budi';

/** `photoDir` receives the demo visit photos; without it the seeded photo answers stay empty. */
export async function seed(db: Db, demoPassword: string, now = new Date(), photoDir: string | null = null): Promise<void> {
  // Hash before the transaction: better-sqlite3 transactions must stay synchronous. Each user gets a hash
  // (and salt) of their own even though the demo users share a password; the hashes run side by side.
  const hashes = await Promise.all(USERS.map(() => hashPassword(demoPassword)));
  db.transaction(() => {
    const depot = db.prepare('INSERT INTO depots (id, kode, nama) VALUES (?, ?, ?)');
    for (const d of DEPOTS) depot.run(d.id, d.kode, d.nama);
    const menu = db.prepare('INSERT INTO menus (application_handle, nama_menu, kategori, sort_order) VALUES (?, ?, ?, ?)');
    for (const m of MENUS) menu.run(m.application_handle, m.nama_menu, m.kategori, m.sort_order);
    const userDepot = db.prepare('INSERT INTO user_depots (user_id, depot_id, active) VALUES (?, ?, ?)');
    const userMenu = db.prepare('INSERT INTO user_menus (user_id, application_handle, i, u, o) VALUES (?, ?, ?, ?, ?)');
    USERS.forEach(({ depots, menus, ...user }, n) => {
      const id = insertUser(db, user, hashes[n], now);
      depots.forEach((depotId, k) => userDepot.run(id, depotId, k === 0 ? 1 : 0));
      for (const m of MENUS) {
        if (menus === 'hr' && m.kategori !== 'Hr') continue;
        const o = user.divisi === 'Sales' || m.kategori === 'Hr' ? 't' : 'f';
        userMenu.run(id, m.application_handle, 't', 't', o);
      }
    });
    seedHr(db, now);
    seedFpp(db, now);
    seedSales(db, now, photoDir);
  }).immediate();
}
