/*
 * Sends the same saves several times through one test app and checks what the database and the
 * upload directory hold afterwards. The first group covers how a key leads to the kept answer, the
 * second how an upload's files follow its row, and the third how expired key rows are deleted. The
 * tests share the app, its clock and its directory, so row and file counts are compared with a
 * baseline taken inside the same test.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER, KEEP_ANSWER_MS, PRUNE_STEP, pruneKeys, SAVE_TEXT } from './saves';
import { TEMP_PREFIX } from './spool';
import { dayFromToday, deviceFor, form, MAIN, TEST_PASSWORD, useTestApp } from '../test/helpers';
import { UPLOADS, type Upload } from '../test/upload-fixtures';

const t = useTestApp();
const files = () => readdirSync(t.server.uploadDir).length;
let keys = 0;
/**
 * The counter gives each call a key of its own, so no test meets an answer kept by an earlier one.
 */
const newKey = () => `c0ffee-${process.pid}-${++keys}`;

/** The part-of-day leave, sent form-encoded as the app's second tab does. */
const LEAVING_WORK: Upload = {
  name: 'leaving work (form-encoded)',
  // `n` changes the body and with it the fingerprint: 1 gives a return at 11:30 and 2 at 12:30.
  // The modulo keeps the hour between 10 and 19.
  prepare: async (app, device) => (n, headers) => {
    const f = form({
      iduser: device.idUser, idtipe: '1', tglkeluar: dayFromToday(7), jam_keluar: '10:00', jam_kembali: `1${n % 10}:30`,
      pulang: 'false', keperluan_keluar: `Beban ${n}`, mjenis_ijin: '',
    });
    return app.inject({
      method: 'POST', url: `${MAIN}/hr/ijin/Insert_ijin`, payload: f.payload, headers: { ...f.headers, goapi_regdev: device.deviceid, ...headers },
    });
  },
  saved: 201,
  rows: (db) => (db.prepare("SELECT COUNT(*) AS n FROM leave_requests WHERE kind = 1 AND keperluan LIKE 'Beban %'").get() as { n: number }).n,
};

describe('a save repeated with its Idempotency-Key', () => {
  it.each([...UPLOADS, LEAVING_WORK])('$name: the repeat gets the first answer and stores nothing; another body with that key is refused', async (upload) => {
    const device = await deviceFor(t.app, 'budi');
    const send = await upload.prepare(t.app, device);
    const key = { [IDEMPOTENCY_HEADER]: newKey() };
    // Counted after `prepare`, so rows it may add are not taken for the save's own.
    const rows = upload.rows(t.app.db);

    const first = await send(1, key);
    expect(first.statusCode).toBe(upload.saved);
    // Counts every directory entry, so a temporary file left behind by the repeat would show as
    // well.
    const filesAfterFirst = files();
    // As after a connection cut once the server had committed: the app sends the same request again.
    const again = await send(1, key);
    expect([again.statusCode, again.headers['content-type'], again.body]).toEqual([first.statusCode, first.headers['content-type'], first.body]);
    expect(upload.rows(t.app.db)).toBe(rows + 1);
    expect(files()).toBe(filesAfterFirst);

    // Same key, changed body: the kept hash no longer matches, and `priorAnswer` throws before
    // anything is written.
    const other = await send(2, key);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ status: false, message: SAVE_TEXT.keyReused });
    expect(upload.rows(t.app.db)).toBe(rows + 1);
    expect(files()).toBe(filesAfterFirst);

    // Without a key every request is a new submission; a key is per device and user.
    expect((await send(1)).statusCode).toBe(upload.saved);
    const otherDevice = await deviceFor(t.app, 'budi');
    expect((await (await upload.prepare(t.app, otherDevice))(1, key)).statusCode).toBe(upload.saved);
    // Three rows in all: the first send, the one without a key and the one from the other device.
    expect(upload.rows(t.app.db)).toBe(rows + 3);
  });

  it('keeps an answer 24 hours: later the key starts a new submission', async () => {
    const [leave] = UPLOADS;
    const device = await deviceFor(t.app, 'budi');
    const send = await leave.prepare(t.app, device);
    const key = { [IDEMPOTENCY_HEADER]: newKey() };
    const rows = leave.rows(t.app.db);
    const first = await send(3, key);
    // A repeat one minute before the limit still finds the kept row. It does not renew
    // `created_ms`, so the next two minutes bring the age to 24 hours and one minute, and the row
    // no longer counts.
    t.server.advance(KEEP_ANSWER_MS - 60_000);
    expect((await send(3, key)).body).toBe(first.body);
    t.server.advance(120_000);
    const later = await send(3, key);
    expect(later.statusCode).toBe(leave.saved);
    expect(later.body).not.toBe(first.body);
    expect(leave.rows(t.app.db)).toBe(rows + 2);
  });

  it('a password change: the repeat is answered as the first, not refused for its old password', async () => {
    const device = await deviceFor(t.app, 'siti');
    // `Pass_lama` stays the original password, which is outdated once the first change succeeds. A
    // repeat can therefore only answer 200 if the kept answer is found before the old password is
    // checked.
    const change = (newPass: string, key: string | null) => t.app.inject({
      method: 'PUT', url: `${MAIN}/Gantipass`,
      payload: { id_user: device.idUser, Pass_lama: TEST_PASSWORD, Pass_baru: newPass },
      headers: { goapi_regdev: device.deviceid, ...(key === null ? {} : { [IDEMPOTENCY_HEADER]: key }) },
    });
    const key = newKey();
    const first = await change('baru-sekali-1', key);
    expect(first.statusCode).toBe(200);
    const again = await change('baru-sekali-1', key);
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    // Only the new password differs here, so the fingerprint has to cover it.
    expect((await change('baru-sekali-2', key)).statusCode).toBe(422);
    // Without the key the same request meets the new password.
    expect((await change('baru-sekali-1', null)).statusCode).toBe(400);
    const kept = t.app.db.prepare('SELECT request_hash FROM idempotency_keys WHERE key = ?').pluck().get(key) as string;
    expect(kept).not.toContain('baru-sekali');
  });

  // The pattern takes 1 to 128 visible ASCII characters, so 129 is the first length refused.
  it.each([['a space in it', 'a b'], ['too long', 'k'.repeat(129)]])('refuses a key with %s', async (_what, bad) => {
    const device = await deviceFor(t.app, 'budi');
    const res = await (await UPLOADS[0].prepare(t.app, device))(4, { [IDEMPOTENCY_HEADER]: bad });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: SAVE_TEXT.badKey });
  });
});

describe('the files of a save', () => {
  const STORED = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
  it.each(UPLOADS)('$name: have their stored names before the row commits, and go when it does not', async (upload) => {
    const device = await deviceFor(t.app, 'budi');
    const send = await upload.prepare(t.app, device);
    const stored = () => readdirSync(t.server.uploadDir).filter((f) => STORED.test(f));
    const before = stored().length;
    const write = t.app.write;
    let atCommit: string[] = [];
    // `commitSave` calls `app.write` after the spool has named the files, so this listing shows
    // the directory just before the transaction starts.
    t.app.write = (fn) => {
      atCommit = readdirSync(t.server.uploadDir);
      return write(fn);
    };
    try {
      expect((await send(40)).statusCode).toBe(upload.saved);
      // A crash right after the commit finds every named file in place; none is still temporary.
      expect(atCommit.filter((f) => f.startsWith(TEMP_PREFIX))).toEqual([]);
      expect(atCommit.filter((f) => STORED.test(f)).length).toBe(stored().length);
      // Without this the two checks above would also pass for an upload that stored no file.
      expect(stored().length).toBeGreaterThan(before);

      // The device signed out while its upload arrived: the commit refuses and the named files go.
      const count = stored().length;
      // Signing out here comes after the request's files are named, so it is the recheck inside
      // the transaction that must refuse. The update runs before that transaction and is not
      // rolled back with it.
      t.app.write = (fn) => {
        t.app.db.prepare('UPDATE devices SET signed_in_user_id = NULL WHERE deviceid = ?').run(device.deviceid);
        return write(fn);
      };
      expect((await send(41)).statusCode).toBe(401);
      expect(stored().length).toBe(count);
      expect(readdirSync(t.server.uploadDir).filter((f) => f.startsWith(TEMP_PREFIX))).toEqual([]);
    } finally {
      // The app is shared: left in place, the wrapper would sign this device out again on each
      // later write.
      t.app.write = write;
    }
  });
});

describe('expired keys', () => {
  it('go in small steps, the kept ones staying', () => {
    const db = t.app.db;
    const now = t.app.now();
    const insert = db.prepare(`INSERT INTO idempotency_keys (deviceid, user_id, key, request_hash, status, content_type, body, created_ms)
      VALUES ('pruned-device', 1, ?, 'h', 200, 'text/plain', 'ok', ?)`);
    db.transaction(() => {
      // Makes 510 expired rows, with a higher `n` being older; one step of 500 cannot take them
      // all.
      for (let n = 0; n < PRUNE_STEP + 10; n++) insert.run(`old-${n}`, now - KEEP_ANSWER_MS - 1000 - n);
      insert.run('fresh', now - 1000);
    })();
    // Counts only this test's device, since other tests leave keys in the same table.
    const left = () => db.prepare("SELECT COUNT(*) FROM idempotency_keys WHERE deviceid = 'pruned-device'").pluck().get();
    // One step takes at most a step's worth (the oldest first), whatever has expired.
    expect(pruneKeys(db, now)).toBe(PRUNE_STEP);
    // At least 11 of the 511 rows remain. The exact number is left open because expired keys of
    // other tests may be among the 500 deleted.
    expect(left()).toBeGreaterThan(1);
    // A step that removes fewer than `PRUNE_STEP` rows has found the last expired one, the same
    // stop rule as in `scheduleKeyPruning`.
    while (pruneKeys(db, now) === PRUNE_STEP);
    expect(left()).toBe(1);
  });
});
