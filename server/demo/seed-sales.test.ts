/*
 * Runs the demo seeding against real SQLite databases and checks what lands in the tables and in
 * the photo folder. Two tests call `seed` directly, one on an in-memory database and one on a file
 * with photos beside it. The third builds an older database by hand and lets `build` bring it up
 * to date. They share a fixed clock and a list of temporary folders, which is emptied after each
 * test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { loadMigrations, migrate, openDatabase } from '../db/index';
import { companyTime, insertUserOnFirstSchema } from '../test/helpers';
import { seed } from './seed';
import { DEMO_PHOTO_VARIANTS } from './seed-photos';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kav-sales-seed-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test starts
  // with none and no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The visit dates are counted back from this moment, so a fixed one keeps the comparison with
 * "today" below valid whenever the tests run.
 */
const NOW = new Date(companyTime('2026-12-10T10:00'));

describe('sales demo data', () => {
  it('places twelve customers in every depot, near it, a few of them without a position', async () => {
    const { db } = openDatabase(':memory:');
    await seed(db, 'rahasia1', NOW);
    const rows = db.prepare('SELECT depot_id, lat, long FROM customers').all() as { depot_id: number; lat: string; long: string }[];
    const depots = [...new Set(rows.map((r) => r.depot_id))];
    expect(depots.map((d) => rows.filter((r) => r.depot_id === d).length)).toEqual([12, 12, 12, 12, 12]);
    // Customers without a position hold two empty strings, not NULL. Four names in the customer
    // list carry the "*" mark, one more than the least asked for here.
    expect(rows.filter((r) => r.lat === '' && r.long === '').length).toBeGreaterThanOrEqual(3);
    for (const d of depots) {
      const placed = rows.filter((r) => r.depot_id === d && r.lat !== '');
      // Each lies within about 3 km of its depot, so no two are more than 0.05 degrees (5.5 km) apart.
      for (const key of ['lat', 'long'] as const) {
        const values = placed.map((r) => Number(r[key]));
        expect(Math.max(...values) - Math.min(...values)).toBeLessThan(0.05);
      }
    }
    db.close();
  });

  it('records visits of the sales users before today with every mandatory answer and real JPEG photos', async () => {
    const dir = tempDir();
    const { db } = openDatabase(join(dir, 'db.sqlite'));
    await seed(db, 'rahasia1', NOW, dir);
    const perUser = db.prepare(
      `SELECT u.username, COUNT(*) AS n, MAX(v.tglvisit) AS last, SUM(v.validated) AS validated
         FROM visits v JOIN users u ON u.id = v.user_id GROUP BY u.id ORDER BY u.username`,
    ).all() as { username: string; n: number; last: string; validated: number }[];
    expect(perUser.map((u) => [u.username, u.n])).toEqual([['agus', 22], ['budi', 34]]);
    for (const u of perUser) {
      // Visit times are text that starts with year, month and day, so comparing strings compares
      // dates; a visit during today would sort after the bare date and fail.
      expect(u.last < '2026-12-10').toBe(true);
      // Together with the next check this asks for a mix: some visits reviewed, some still
      // waiting.
      expect(u.validated).toBeGreaterThan(0);
      expect(u.validated).toBeLessThan(u.n);
    }
    const open = db.prepare(
      `SELECT COUNT(*) AS n FROM visit_answers a JOIN survey_questions q ON q.ref_qtanya = a.ref_qtanya
        WHERE q.wajib = 1 AND a.isian = '' AND a.photo_file IS NULL`,
    ).get() as { n: number };
    expect(open.n).toBe(0);
    const files = (db.prepare('SELECT photo_file FROM visit_answers WHERE photo_file IS NOT NULL').pluck().all() as string[]).sort();
    // The two users have 22 + 34 = 56 visits and every survey has at least one mandatory photo
    // question, so there is at least one file per visit, and more from the surveys that ask for
    // two.
    expect(files.length).toBeGreaterThan(56);
    expect(readdirSync(dir).filter((f) => f.endsWith('.jpg')).sort()).toEqual(files);
    const picture = jpeg.decode(readFileSync(join(dir, files[0])));
    expect([picture.width, picture.height]).toEqual([400, 300]);
    // A name per answer, but only a copy per picture on disk.
    expect(new Set(files.map((f) => statSync(join(dir, f)).ino)).size).toBeLessThanOrEqual(DEMO_PHOTO_VARIANTS);
    db.close();
  });

  it('gives a database from before the sales tables its sales data when the server opens it', async () => {
    const dir = tempDir();
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    // Only the first two migrations are applied, which leaves a database without the sales tables.
    migrate(old, loadMigrations().slice(0, 2));
    old.prepare("INSERT INTO depots (id, kode, nama) VALUES (1, 'JKT-TIM', 'Depo Jakarta Timur')").run();
    const id = insertUserOnFirstSchema(old, 'budi', 'Budi Santoso', NOW);
    old.prepare('INSERT INTO user_depots (user_id, depot_id, active) VALUES (?, 1, 1)').run(id);
    old.close();
    const app = await build({ dbPath: path, uploadDir: join(dir, 'uploads'), now: () => NOW.getTime() });
    try {
      expect(app.db.pragma('user_version', { simple: true })).toBe(loadMigrations().length);
      const n = (sql: string) => (app.db.prepare(sql).pluck().get() as number);
      // The old database has a single depot, so only that depot's twelve customers are added, and
      // only the one user present gets visits.
      expect(n('SELECT COUNT(*) FROM customers')).toBe(12);
      expect(n('SELECT COUNT(*) FROM visits')).toBe(34);
      expect(readdirSync(join(dir, 'uploads')).length).toBe(n('SELECT COUNT(*) FROM visit_answers WHERE photo_file IS NOT NULL'));
    } finally {
      await app.close();
    }
  });
});
