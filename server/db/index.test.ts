/*
 * Checks how a database is opened, migrated and filled with demo data. Most tests seed a fresh
 * in-memory database and query it directly; those about files use a temporary folder that is
 * removed afterwards. The HR tests pass `seed` a fixed date, because the months it fills depend on
 * the current day. The last test starts the whole app on a file with the first schema only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { loadMigrations, migrate, openDatabase } from './index';
import { hashDemoPasswords, seed, SEEDED_USERNAMES } from '../demo/seed';
import { verifyPassword } from '../passwords';
import { companyTime, insertUserOnFirstSchema } from '../test/helpers';

const dirs: string[] = [];
function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kav-db-'));
  dirs.push(dir);
  return join(dir, 'db.sqlite');
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice. The
  // removal is recursive because the folder holds the database, and in WAL mode possibly its side
  // files, or uploads.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database', () => {
  it('creates a new file with the schema and reports it as new only the first time', () => {
    const path = tempPath();
    const first = openDatabase(path);
    expect(first.created).toBe(true);
    // This needs a real file: an in-memory database reports "memory" as its journal mode.
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    first.db.close();
    const again = openDatabase(path);
    expect(again.created).toBe(false);
    again.db.close();
  });

  it('applies only the migrations a database has not had yet', () => {
    const { db } = openDatabase(':memory:');
    const current = loadMigrations().length;
    // Only the position of a migration counts, since `migrate` starts at index `user_version`;
    // harmless statements can stand for those already applied.
    const applied = Array<string>(current).fill('SELECT 1');
    const later = 'CREATE TABLE extra (x INTEGER);';
    expect(migrate(db, [...applied, later])).toEqual({ from: current, to: current + 1 });
    expect(db.pragma('user_version', { simple: true })).toBe(current + 1);
    // Running the last migration again would throw, because the table `extra` exists by now.
    expect(migrate(db, [...applied, later])).toEqual({ from: current + 1, to: current + 1 });
    // The database is now one version ahead of this shorter list, as when an older server opens a
    // newer file.
    expect(() => migrate(db, applied)).toThrow(/newer/);
    db.close();
  });

  it('seeds every user with exactly one active depot and dewi with the Hr entries only', async () => {
    const { db } = openDatabase(':memory:');
    await seed(db, 'rahasia1');
    // `active` is added up as 0 or 1, so a sum of 1 means exactly one active depot among the
    // user's rows.
    const active = db.prepare(
      'SELECT u.username, SUM(ud.active) AS n, COUNT(*) AS depots FROM users u JOIN user_depots ud ON ud.user_id = u.id GROUP BY u.id',
    ).all() as { username: string; n: number; depots: number }[];
    expect(active.map((r) => r.username).sort()).toEqual([...SEEDED_USERNAMES].sort());
    for (const r of active) {
      expect(r.n).toBe(1);
      expect(r.depots).toBeGreaterThanOrEqual(2);
    }
    const dewi = db.prepare(
      `SELECT DISTINCT m.kategori FROM user_menus um JOIN menus m USING (application_handle)
        JOIN users u ON u.id = um.user_id WHERE u.username = 'dewi'`,
    ).all();
    expect(dewi).toEqual([{ kategori: 'Hr' }]);
    db.close();
  });

  // The passwords come from a function, so hashing starts inside the test and not while the cases
  // are collected. `seed` takes either the plain password or the hashes prepared ahead.
  it.each([
    ['hashed by the seed', (password: string) => password],
    ['hashed ahead, on threads of their own', (password: string) => hashDemoPasswords(password)],
  ])('gives every seeded user a salted hash of their own of the demo password, %s', async (_name, passwords) => {
    const { db } = openDatabase(':memory:');
    await seed(db, passwords('rahasia1'));
    const hashes = (db.prepare('SELECT password_hash AS h FROM users ORDER BY id').all() as { h: string }[]).map((r) => r.h);
    expect(hashes).toHaveLength(SEEDED_USERNAMES.length);
    // All users share one password, so equal hashes would mean a missing or shared salt.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(await Promise.all(hashes.map((h) => verifyPassword('rahasia1', h)))).toEqual(hashes.map(() => true));
    db.close();
  });
});

describe('HR demo data', () => {
  const months = (db: ReturnType<typeof openDatabase>['db'], sql: string) =>
    (db.prepare(sql).all() as { m: string }[]).map((r) => r.m);

  // The last column is the latest attendance day expected: 19 December 2026 is a Saturday, so the
  // records end on Friday the 18th, while 13 January 2027 is a Wednesday and counts itself.
  it.each([
    ['in December', new Date(companyTime('2026-12-19T10:00')), ['2026-09', '2026-10', '2026-11', '2026-12'], '2026-12-18'],
    ['in January, across the turn of the year', new Date(companyTime('2027-01-13T10:00')), ['2026-10', '2026-11', '2026-12', '2027-01'], '2027-01-13'],
  ])('covers the current month up to today and the three before it %s, with payslips for the completed ones', async (_name, now, expected, lastDay) => {
    const { db } = openDatabase(':memory:');
    await seed(db, 'rahasia1', now);
    expect(months(db, "SELECT DISTINCT substr(tgl, 1, 7) AS m FROM attendance ORDER BY m")).toEqual(expected);
    expect((db.prepare('SELECT MAX(tgl) AS d FROM attendance').get() as { d: string }).d).toBe(lastDay);
    // The current month is last in `expected`; dropping it leaves the three completed months that
    // have payslips.
    expect(months(db, "SELECT DISTINCT printf('%04d-%02d', tahun, bulan) AS m FROM payslips ORDER BY m")).toEqual(expected.slice(0, 3));
    // `%w` gives 0 for Sunday and 6 for Saturday, and the IN test yields 0 or 1, so `weekend`
    // counts the attendance rows on weekends.
    const perUser = db.prepare(
      `SELECT u.username, COUNT(DISTINCT substr(a.tgl, 1, 7)) AS months, SUM(strftime('%w', a.tgl) IN ('0', '6')) AS weekend
         FROM users u JOIN attendance a ON a.user_id = u.id GROUP BY u.id`,
    ).all() as { username: string; months: number; weekend: number }[];
    expect(perUser.map((r) => r.username).sort()).toEqual([...SEEDED_USERNAMES].sort());
    for (const r of perUser) expect([r.months, r.weekend]).toEqual([4, 0]);
    db.close();
  });

  // The second of January is the tight case: the year has only two days so far, yet all the
  // requests must fit into it without a future date.
  it.each([
    ['in December', new Date(companyTime('2026-12-19T10:00'))],
    ['on the second of January', new Date(companyTime('2027-01-02T10:00'))],
  ])('gives budi more than two pages of leave requests of both kinds in the current year, several of them this month, %s', async (_name, now) => {
    const { db } = openDatabase(':memory:');
    await seed(db, 'rahasia1', now);
    const year = String(now.getFullYear());
    const month = `${year}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const today = `${month}-${String(now.getDate()).padStart(2, '0')}`;
    // Comparisons are 0 or 1 in SQLite, so `SUM(substr(...) = ?)` counts the requests of the month
    // bound to the placeholder.
    const stats = db.prepare(
      `SELECT COUNT(*) AS n, SUM(substr(tgl, 1, 7) = ?) AS inMonth, COUNT(DISTINCT kind) AS kinds,
              SUM(validated) AS validated, MIN(tgl) AS first, MAX(tgl) AS last
         FROM leave_requests r JOIN users u ON u.id = r.user_id WHERE u.username = 'budi'`,
    ).get(month) as { n: number; inMonth: number; kinds: number; validated: number; first: string; last: string };
    expect(stats.n).toBeGreaterThan(20);
    expect(stats.inMonth).toBeGreaterThanOrEqual(3);
    expect(stats.kinds).toBe(2);
    expect(stats.validated).toBeGreaterThan(0);
    // Together with the line above: some requests are validated and some are still open.
    expect(stats.validated).toBeLessThan(stats.n);
    expect(stats.first.slice(0, 4)).toBe(year);
    // Texts in the form "yyyy-MM-dd" sort by date, so a plain string comparison is enough.
    expect(stats.last <= today).toBe(true);
    db.close();
  });

  it('keeps the records of a day the same whenever the database is seeded', async () => {
    const rows = async (now: Date) => {
      const { db } = openDatabase(':memory:');
      await seed(db, 'rahasia1', now);
      const list = db.prepare("SELECT * FROM attendance WHERE tgl LIKE '2026-10-%' ORDER BY user_id, tgl").all();
      db.close();
      return list;
    };
    // October is among the four months covered in both runs: the one before the current month
    // here, the oldest of the four when seeded in January.
    const october = await rows(new Date(companyTime('2026-11-20T00:00')));
    // Guards the comparison below, which two empty lists would pass as well.
    expect(october.length).toBeGreaterThan(100);
    expect(await rows(new Date(companyTime('2027-01-05T00:00')))).toEqual(october);
  });

  it('gives a database from before the HR tables its HR data when the server opens it', async () => {
    const path = tempPath();
    const db = new Database(path);
    // Only the base schema, which leaves `user_version` at 1. The file therefore no longer counts
    // as newly created when the server opens it.
    migrate(db, loadMigrations().slice(0, 1));
    insertUserOnFirstSchema(db, 'budi', 'Budi Santoso');
    db.close();
    const app = await build({ dbPath: path, uploadDir: join(dirname(path), 'uploads') });
    try {
      expect(app.db.pragma('user_version', { simple: true })).toBe(loadMigrations().length);
      const counts = app.db.prepare(
        'SELECT (SELECT COUNT(*) FROM leave_types) AS types, (SELECT COUNT(*) FROM attendance) AS days, (SELECT COUNT(*) FROM leave_requests) AS requests',
      ).get() as Record<string, number>;
      // The test itself put in one user and nothing else, so these rows can only come from opening
      // the database through `build`.
      for (const n of Object.values(counts)) expect(n).toBeGreaterThan(0);
    } finally {
      // The app has to let go of the file before `afterEach` removes its folder.
      await app.close();
    }
  });
});
