/*
 * Exercises ReadCache on two levels: directly, over a small table in a temporary SQLite file, and
 * through the app's HTTP routes. The direct tests wrap a read with `memo` and count its runs in
 * `loads`, so a count that stands still means a kept answer was returned. The route tests cannot
 * count reads, so they change rows between two requests and look for a marker text in the second
 * answer. Changes come in three ways, each noticed differently: plain statements on the cache's
 * own connection, writes declared through `writing`, and commits by a second connection, which
 * show only from the next turn of the event loop.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decideFpp } from '../admin';
import { openDatabase, type Db } from '../db/index';
import { ReadCache } from './read-cache';
import { dayFromToday, deviceFor, getQuery, login, nextTurn, postForm, putJson, useTestApp } from '../test/helpers';
import { localDay, monthOfDay } from '../calendar';

describe('ReadCache', () => {
  let dir: string;
  let db: Db;
  // Uses a database on disk, not in memory, and returns its path so that a test can open a second
  // connection to the same data.
  const open = () => {
    dir = mkdtempSync(join(tmpdir(), 'kav-reads-'));
    const path = join(dir, 'reads.sqlite');
    db = openDatabase(path).db;
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    db.prepare("INSERT INTO t VALUES ('a', 'one'), ('b', 'two')").run();
    return path;
  };
  // The connection is closed before its folder is removed. Both steps are guarded, since `open`
  // may have failed before setting one of them.
  afterEach(() => {
    db?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps an answer per argument until a write: at once through this connection, from the next turn through another', async () => {
    const path = open();
    const reads = new ReadCache(db);
    let loads = 0;
    const value = reads.memo('v', (k: string) => {
      loads++;
      return db.prepare('SELECT v FROM t WHERE k = ?').pluck().get(k) as string;
    });
    expect([value('a'), value('a'), value('b'), value('b')]).toEqual(['one', 'one', 'two', 'two']);
    expect(loads).toBe(2);
    db.prepare("UPDATE t SET v = 'uno' WHERE k = 'a'").run();
    // The update moved total_changes(), so the next read clears the whole cache, the answer for
    // 'b' included, and loads 'a' again: `loads` goes from 2 to 3.
    expect(value('a')).toBe('uno');
    // A write that changes no row leaves what is kept.
    db.prepare("UPDATE t SET v = 'x' WHERE k = 'none'").run();
    value('a');
    expect(loads).toBe(3);
    const other = new Database(path);
    other.prepare("UPDATE t SET v = 'dos' WHERE k = 'b'").run();
    other.close();
    await nextTurn();
    expect(value('b')).toBe('dos');
  });

  it('empties on a declared write only the answers of the scopes it names, and on any other write all', () => {
    open();
    const reads = new ReadCache(db);
    let loads = 0;
    const read = (k: string) => {
      loads++;
      return db.prepare('SELECT v FROM t WHERE k = ?').pluck().get(k) as string;
    };
    // `scoped` ties each answer to one row's scope, while `unscoped` names none and so loses its
    // answers on every declared write, even one with an empty scope list.
    const scoped = reads.memo('scoped', read, (k) => [`row:${k}`]);
    const unscoped = reads.memo('unscoped', read);
    const all = () => [scoped('a'), scoped('b'), unscoped('a')];
    all();
    expect(loads).toBe(3);
    reads.writing(['row:a'], () => db.prepare("UPDATE t SET v = 'uno' WHERE k = 'a'").run());
    expect(all()).toEqual(['uno', 'two', 'uno']);
    expect(loads).toBe(5); // scoped('a') and unscoped('a') again; scoped('b') still kept
    reads.writing([], () => db.prepare("INSERT INTO t VALUES ('c', 'three')").run());
    all();
    expect(loads).toBe(6); // only the read that names no scope
    // Run outside `writing`, so no scope is known and all three answers go, that of the untouched
    // row 'a' too: 6 loads become 9.
    db.prepare("UPDATE t SET v = 'dos' WHERE k = 'b'").run();
    expect(all()).toEqual(['uno', 'dos', 'uno']);
    expect(loads).toBe(9);
  });

  it('still empties everything for a change made before a declared write that nobody accounted for', () => {
    open();
    const reads = new ReadCache(db);
    const value = reads.memo('v', (k: string) => db.prepare('SELECT v FROM t WHERE k = ?').pluck().get(k) as string, (k) => [`row:${k}`]);
    expect(value('b')).toBe('two');
    // This plain update is not yet noticed when `writing` starts. `writing` has to check the
    // change counter before its own write, because it records the new count afterwards; without
    // that first check this change would be absorbed into the count and 'two' would stay kept.
    db.prepare("UPDATE t SET v = 'dos' WHERE k = 'b'").run();
    reads.writing(['row:a'], () => db.prepare("UPDATE t SET v = 'uno' WHERE k = 'a'").run());
    expect(value('b')).toBe('dos');
  });

  it('makes room by dropping the oldest answers first', () => {
    open();
    // Each text is 10 characters, so three fill the limit exactly. The fourth would make 40, so
    // the oldest is dropped and the total is 30 again.
    const reads = new ReadCache(db, { maxChars: 30 });
    let loads = 0;
    const text = reads.memo('text', (n: number) => {
      loads++;
      return String(n).repeat(10);
    });
    text(1);
    text(2);
    text(3);
    text(4); // 40 characters: the first goes
    expect(loads).toBe(4);
    // Reading a kept answer does not renew its age: order is by insertion, not by last use. These
    // three are hits, so the count stays at 4 until the dropped first text is asked for again.
    text(4);
    text(3);
    text(2);
    expect(loads).toBe(4);
    text(1);
    expect(loads).toBe(5);
  });

  it('keeps nothing when told not to', () => {
    open();
    // With `keep: false`, `memo` hands back the read function itself, so each call runs it.
    const reads = new ReadCache(db, { keep: false });
    expect(reads.active).toBe(false);
    let loads = 0;
    const one = reads.memo('one', () => ++loads);
    one();
    one();
    expect(loads).toBe(2);
  });
});

describe('list answers after changes by another process (the admin commands)', () => {
  const t = useTestApp();
  let budi: { deviceid: string; idUser: string };
  let agus: { deviceid: string; idUser: string };
  beforeAll(async () => {
    [budi, agus] = [await deviceFor(t.app, 'budi'), await deviceFor(t.app, 'agus')];
  });
  // The server files a leave in the company's month, which need not be the machine's.
  const today = monthOfDay(localDay(Date.now()));
  const month = { bulan: String(today.month), tahun: String(today.year) };

  // Each change returns a text the next answer must show ('' when it shows by a missing entry).
  const cases: [string, () => Promise<{ body: string }>, (db: Database.Database) => string][] = [
    ['the leave list, a request edited',
      () => postForm(t.app, '/hr/ijin/Get_ijin', budi.deviceid, { id_user: budi.idUser, ...month, page: '1', checklist: 'true' }),
      (db) => {
        db.prepare("UPDATE leave_requests SET keperluan = 'Diubah oleh admin' WHERE user_id = ?").run(Number(budi.idUser));
        return 'Diubah oleh admin';
      }],
    ['the customer list, a customer renamed',
      () => getQuery(t.app, '/sales/Customer', agus.deviceid, { iduser: agus.idUser, page: '1', cari: '' }),
      (db) => {
        db.prepare("UPDATE customers SET nama = 'AAA Toko Baru' WHERE id = (SELECT MIN(id) FROM customers)").run();
        return 'AAA Toko Baru';
      }],
    ['the application list, an application accepted',
      () => getQuery(t.app, '/management/fpp/View', budi.deviceid, { iduser: budi.idUser, page: '1', cari: '' }),
      (db) => {
        const kode = db.prepare("SELECT kode FROM fpp_applications WHERE user_id = ? AND keputusan = 'tunggu' ORDER BY created_at DESC")
          .pluck().get(Number(budi.idUser)) as string;
        return decideFpp(db, kode, 'terima') ?? '';
      }],
    ['the menu, an entry taken away',
      () => postForm(t.app, '/Menuall', budi.deviceid, { id_user: budi.idUser }),
      (db) => {
        db.prepare('DELETE FROM user_menus WHERE rowid = (SELECT MIN(rowid) FROM user_menus WHERE user_id = ?)').run(Number(budi.idUser));
        return '';
      }],
  ];
  it.each(cases)('%s', async (_name, send, change) => {
    // The first request fills the cache and the second must repeat it exactly, so that a later
    // difference can be put down to the change.
    const before = (await send()).body;
    expect((await send()).body).toBe(before);
    const admin = new Database(t.server.dbPath);
    let marker: string;
    try {
      marker = change(admin);
    } finally {
      admin.close();
    }
    // The server checks data_version once per turn, so a read in a turn that has already checked
    // could still return the old answer.
    await nextTurn();
    const after = (await send()).body;
    // This carries the check when the marker is '', as every text contains the empty string.
    expect(after).not.toBe(before);
    expect(after).toContain(marker);
  });
});

describe('kept list answers per user', () => {
  const t = useTestApp();
  let budi: { deviceid: string; idUser: string };
  let agus: { deviceid: string; idUser: string };
  beforeAll(async () => {
    [budi, agus] = [await deviceFor(t.app, 'budi'), await deviceFor(t.app, 'agus')];
  });
  // The server files a leave in the company's month, which need not be the machine's.
  const today = monthOfDay(localDay(Date.now()));
  const month = { bulan: String(today.month), tahun: String(today.year) };
  const leaveList = (who: { deviceid: string; idUser: string }) =>
    postForm(t.app, '/hr/ijin/Get_ijin', who.deviceid, { id_user: who.idUser, ...month, page: '1', checklist: 'true' });
  /**
   * Changes a user's leave requests behind the kept answers' back (a write that says it changes
   * nothing): an answer kept from before still shows the old text, one read again shows the marker.
   */
  const silentlyMark = (who: { idUser: string }, marker: string) => t.app.reads.writing([], () => {
    // As a plain statement this update would move total_changes() and the next read would empty
    // everything, so the marker would show for both users whatever the tested write did.
    t.app.db.prepare('UPDATE leave_requests SET keperluan = ? WHERE user_id = ?').run(marker, Number(who.idUser));
  });
  const fileLeave = (who: { deviceid: string; idUser: string }) => postForm(t.app, '/hr/ijin/Insert_ijin', who.deviceid, {
    iduser: who.idUser, idtipe: '0', mjenis_ijin: 'SKT', awalijin: dayFromToday(7), akhirijin: dayFromToday(7),
    keperluan_keluar: 'Kontrol ke dokter', ketijin: '', pulang: 'false',
  });

  // The two booleans say whether the first and the second user's list must be read afresh after
  // the write. Each write also asserts its status, so a case cannot pass because its request went
  // wrong.
  it.each<[string, () => Promise<unknown>, boolean, boolean]>([
    ['a leave request of one user empties that user\'s leave answers only', async () => {
      expect((await fileLeave(budi)).statusCode).toBe(201);
    }, true, false],
    ['a failed sign-in empties none', async () => {
      expect((await login(t.app, budi.deviceid, 'budi', 'salah-sandi')).statusCode).toBe(404);
    }, false, false],
    ['a change of the active depot empties no leave answer', async () => {
      expect((await putJson(t.app, '/Gantidepoaktif', agus.deviceid, { id_user: agus.idUser, id_akses: '1' })).statusCode).toBe(200);
    }, false, false],
  ])('%s', async (_name, write, budiRead, agusRead) => {
    // Both lists must be kept before the rows are marked; otherwise the later request would be a
    // first read and show the marker in any case.
    await Promise.all([leaveList(budi), leaveList(agus)]);
    // Random per case, so a marker left in the rows or in a kept answer by an earlier case cannot
    // match.
    const marker = `tanda-${Math.random().toString(36).slice(2)}`;
    silentlyMark(budi, marker);
    silentlyMark(agus, marker);
    await write();
    expect((await leaveList(budi)).body.includes(marker)).toBe(budiRead);
    expect((await leaveList(agus)).body.includes(marker)).toBe(agusRead);
  });
});
