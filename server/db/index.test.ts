import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './index';
import { seed, SEEDED_USERNAMES } from './seed';

const dirs: string[] = [];
function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kav-db-'));
  dirs.push(dir);
  return join(dir, 'nested', 'db.sqlite');
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database', () => {
  it('creates a new file with the schema and reports it as new only the first time', () => {
    const path = tempPath();
    const first = openDatabase(path);
    expect(first.created).toBe(true);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    first.db.close();
    const again = openDatabase(path);
    expect(again.created).toBe(false);
    again.db.close();
  });

  it('applies only the migrations a database has not had yet', () => {
    const { db } = openDatabase(':memory:');
    const later = 'CREATE TABLE extra (x INTEGER);';
    expect(migrate(db, [/* already applied */ 'SELECT 1', later])).toEqual({ from: 1, to: 2 });
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(migrate(db, ['SELECT 1', later])).toEqual({ from: 2, to: 2 });
    expect(() => migrate(db, ['SELECT 1'])).toThrow(/newer/);
    db.close();
  });

  it('seeds every user with exactly one active depot and dewi with the Hr entries only', async () => {
    const { db } = openDatabase(':memory:');
    await seed(db, 'rahasia1');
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
});
