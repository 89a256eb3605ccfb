import { hashPasswordsOnOwnThreads } from '../passwords';
import type { NewUser } from '../users';

/** Used only when a new database is seeded and no DEMO_PASSWORD is set. */
export const DEFAULT_DEMO_PASSWORD = 'demo123';

export interface SeedUser extends NewUser {
  depots: number[]; // first one is the active depot
  menus: 'all' | 'hr';
}

export const USERS: readonly SeedUser[] = [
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

/**
 * The demo users' password hashes, one (with its salt) per user even though they share a password,
 * in the order of `USERS`. They run on threads of their own, so the server starts them before it
 * loads its modules and they are done by the time the routes are set up.
 */
export function hashDemoPasswords(password: string): Promise<string[]> {
  const hashes = hashPasswordsOnOwnThreads(password, USERS.length);
  // Awaited by the seed; a start that fails before it must not add an unhandled rejection.
  hashes.catch(() => undefined);
  return hashes;
}
