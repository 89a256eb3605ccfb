/*
 * Registers the HTTP routes that sign a user in and out of a device, change the password or the
 * active depot, and answer the user's menu, profile and depots. After sign-in, handlers take the
 * account from requireUser(request) and do not pick it from the id_user field themselves. Sign-in,
 * logout and depot changes run inside app.write and name the cache scopes they touch through
 * app.reads.writing. The password route goes through handleSave instead, which lets a repeated
 * request get its first answer. Refusals are thrown as ApiRefusal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEVICE_HEADER, REFUSALS, requireUser } from '../plugins/auth';
import { setSignedInUser } from '../devices';
import { JsonAnswer } from '../plugins/answers';
import { ApiRefusal, sendJsonText, SMALL_BODY_LIMIT, textFields, type RequestDevice } from '../plugins/http';
import { rateLimitConfig, signInKey, sourceOf } from '../plugins/limits';
import { hashPassword, verifyPassword } from '../passwords';
import { handleSave, JSON_TYPE, secretFingerprint } from '../plugins/saves';
import { hasControlChars } from '../text';
import { verdictMessage } from '../throttle';
import { changePassword, checkCredentials, findUserById, MIN_PASSWORD_LENGTH, passwordLength } from '../users';

/**
 * Fastify validates the `body` schema before the handler runs, so handlers read their required
 * fields without testing for them again.
 */
function bodyOf(required: string[], optional: string[] = []) {
  return { body: textFields(required, optional) };
}

/**
 * newPassShort takes its number from MIN_PASSWORD_LENGTH, the constant the password route compares
 * with, so the text and the rule change together.
 */
const TEXT = {
  loginOk: 'Login berhasil',
  wrongCredentials: 'Username atau password salah',
  logoutOk: 'Logout berhasil',
  passChanged: 'Password berhasil diubah',
  oldPassWrong: 'Password lama salah',
  newPassShort: `Password baru minimal ${MIN_PASSWORD_LENGTH} karakter`,
  newPassSame: 'Password baru tidak boleh sama dengan password lama',
  depotChanged: 'Depo aktif berhasil diubah',
  depotUnknown: 'Depo tidak ditemukan',
  controlChars: 'Username tidak boleh berisi karakter kontrol',
} as const;

/**
 * Narrows the optional request.device for handlers that need the device id. A missing device is a
 * mistake in how the routes are wired, not in the request, hence a plain Error and not an
 * ApiRefusal.
 */
function deviceOf(request: FastifyRequest): RequestDevice {
  if (!request.device) throw new Error('device check did not run');
  return request.device;
}

/**
 * Must stay in step with the column aliases of profileQuery: the cast on its result checks nothing
 * at run time.
 */
interface ProfileRow {
  username: string; nik: string; nama_karyawan: string; alamat: string; phone: string; divisi: string;
  depo_karyawan: string; depo_aktif: string; nama_access: string; jabatan: string; ref_jab: string; tgl_masuk: string;
}

/**
 * The profile answer holds exactly these keys, in this order. A column added to the query stays
 * out of the answer until it is listed here.
 */
const PROFILE_KEYS = [
  'username', 'nik', 'nama_karyawan', 'alamat', 'phone', 'divisi', 'depo_karyawan', 'depo_aktif',
  'nama_access', 'jabatan', 'ref_jab', 'tgl_masuk',
] as const;

/** Sign-in, the granted menu, profile and depots, logout, password and active-depot changes. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // SQLite builds the whole array as one text, and pluck() makes get() return that text instead of
  // a row object. A user without menus still yields one row, the text [], so the cast to string
  // holds.
  const menuJson = db.prepare(
    `SELECT json_group_array(json_object(
              'application_handle', m.application_handle, 'nama_menu', m.nama_menu, 'kategori', m.kategori,
              'i', um.i, 'u', um.u, 'o', um.o
            ) ORDER BY m.kategori, m.sort_order, m.application_handle)
       FROM user_menus um JOIN menus m ON m.application_handle = um.application_handle
      WHERE um.user_id = ?`,
  ).pluck();
  // The left joins keep the user's row when there is no home or active depot. get() reads one row,
  // so this relies on at most one active depot per user.
  const profileQuery = db.prepare(
    `SELECT u.username, u.nik, u.nama AS nama_karyawan, u.alamat, u.phone, u.divisi,
            COALESCE(home.nama, '') AS depo_karyawan, COALESCE(act.nama, '') AS depo_aktif,
            u.nama_access, u.jabatan, u.ref_jab, u.tgl_masuk
       FROM users u
       LEFT JOIN depots home ON home.id = u.depo_karyawan
       LEFT JOIN user_depots ud ON ud.user_id = u.id AND ud.active = 1
       LEFT JOIN depots act ON act.id = ud.depot_id
      WHERE u.id = ?`,
  );
  // Sorting uses d.id and not its cast text, so depot 9 comes before depot 10.
  const depotsJson = db.prepare(
    `SELECT json_group_array(json_object('id', CAST(d.id AS TEXT), 'nama', d.nama, 'def', IIF(ud.active = 1, 't', 'f'))
              ORDER BY d.id)
       FROM user_depots ud JOIN depots d ON d.id = ud.depot_id
      WHERE ud.user_id = ?`,
  ).pluck();
  // Both answers are kept until the user changes the active depot, which they carry (see ReadCache).
  const menuText = app.reads.memo('menus', (user: number) => new JsonAnswer(menuJson.get(user) as string), (user) => [`account:${user}`]);
  // The scope text must equal the one /Gantidepoaktif passes to app.reads.writing; with another
  // spelling the old active depot would stay in the answer.
  const depotsText = app.reads.memo('depots', (user: number) => new JsonAnswer(depotsJson.get(user) as string), (user) => [`account:${user}`]);
  const hasDepot = db.prepare('SELECT 1 FROM user_depots WHERE user_id = ? AND depot_id = ?');
  // Runs before setActive in the same transaction, so a user does not end up with two active
  // depots.
  const clearActive = db.prepare('UPDATE user_depots SET active = 0 WHERE user_id = ? AND active = 1');
  const setActive = db.prepare('UPDATE user_depots SET active = 1 WHERE user_id = ? AND depot_id = ?');

  const limits = app.rateLimits;
  // The app shows the message of a refused sign-in only with 404, of a refused password change only with 400.
  app.post<{ Body: { username: string; password: string; deviceid?: string } }>(
    '/Login',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: bodyOf(['username', 'password'], ['deviceid']),
      config: rateLimitConfig({
        max: limits.login, windowMs: limits.windowMs, statusCode: 404,
        key: (request) => signInKey(app, request, request.headers[DEVICE_HEADER]),
      }),
    },
    async (request, reply) => {
      const device = deviceOf(request);
      const { username, password } = request.body;
      // Comes before checkCredentials, so such a name never reaches the throttle.
      if (hasControlChars(username)) throw new ApiRefusal(400, TEXT.controlChars);
      const source = sourceOf(request, device.deviceid);
      const check = await checkCredentials(db, app.throttle, { username, password, source }, app.now(), app.write);
      if (!check.ok) {
        // A throttle verdict passes on its own message and waiting time. Without one, a single
        // text covers both fields and does not tell which was wrong.
        if (check.refused) throw new ApiRefusal(404, verdictMessage(check.refused), check.refused.retryMs);
        throw new ApiRefusal(404, TEXT.wrongCredentials);
      }
      // Awaited before the reply, so a failed write cannot be reported as a successful sign-in.
      await app.write(() => app.reads.writing([`device:${device.deviceid}`], () => setSignedInUser(db, device.deviceid, check.user.id)));
      return reply.code(201).send({
        status: true,
        message: TEXT.loginOk,
        member: { id_user: String(check.user.id), nama_user: check.user.nama },
      });
    },
  );

  app.post('/Menuall', { schema: bodyOf(['id_user']) }, async (request, reply) =>
    sendJsonText(reply, menuText(requireUser(request))));

  app.post('/Getprofil', { schema: bodyOf(['id_user']) }, async (request) => {
    const row = profileQuery.get(requireUser(request)) as ProfileRow | undefined;
    // Each value goes out as text: NULL, or no row at all, becomes an empty text, so a user who is
    // not found gets twelve empty fields and no error.
    return Object.fromEntries(PROFILE_KEYS.map((k) => [k, String(row?.[k] ?? '')]));
  });

  app.post('/Getdepoaktif', { schema: bodyOf(['id_user']) }, async (request, reply) =>
    sendJsonText(reply, depotsText(requireUser(request))));

  app.put('/Logout', { schema: bodyOf(['id_user']) }, async (request) => {
    // Called only for its refusal; the sign-out below works on the device, so the returned id is
    // not needed.
    requireUser(request);
    const { deviceid } = deviceOf(request);
    await app.write(() => app.reads.writing([`device:${deviceid}`], () => setSignedInUser(db, deviceid, null)));
    return { status: true, message: TEXT.logoutOk };
  });

  app.put<{ Body: { id_user: string; Pass_lama: string; Pass_baru: string } }>(
    '/Gantipass',
    {
      schema: bodyOf(['id_user', 'Pass_lama', 'Pass_baru']),
      // The device is signed in, so it is its own source.
      config: rateLimitConfig({
        max: limits.password, windowMs: limits.windowMs, statusCode: 400,
        key: (request) => `device:${String(request.headers[DEVICE_HEADER])}`,
      }),
    },
    async (request, reply) => {
      const user = findUserById(db, requireUser(request));
      if (!user) throw new ApiRefusal(401, REFUSALS.notSignedIn);
      return handleSave(app, request, reply, { uploadDir: '', upload: false }, async ({ device, key, prior, commit }) => {
        // A repeat of a change already made answers as the first time: its old password is no longer right.
        const hash = key === null ? '' : await secretFingerprint(key, 'password', request.body);
        // Must precede the throttle and the old-password check. After a change from A to B, a
        // repeat still sends A as the old password and would otherwise be counted as a failed
        // attempt.
        const kept = prior(user.id, hash);
        if (kept) return kept;
        const { Pass_lama: oldPass, Pass_baru: newPass } = request.body;
        // Asked before verifyPassword, so a throttled account costs no hash computation.
        const verdict = app.throttle.checkPassword(user.username, app.now());
        if (verdict.refused) throw new ApiRefusal(400, verdictMessage(verdict), verdict.retryMs);
        const source = sourceOf(request, device.deviceid);
        if (!(await verifyPassword(oldPass, user.password_hash))) {
          // Awaited before the throw, so the failure is counted by the time the client can try
          // again.
          await app.write(() => app.throttle.fail('password', user.username, source, app.now()));
          throw new ApiRefusal(400, TEXT.oldPassWrong);
        }
        // Recorded before the new password is judged: a too short or unchanged new password does
        // not count as a failure.
        await app.write(() => app.throttle.succeed('password', user.username, source));
        if (passwordLength(newPass) < MIN_PASSWORD_LENGTH) throw new ApiRefusal(400, TEXT.newPassShort);
        // Comparing plain texts is enough, since oldPass has just matched the stored hash.
        if (newPass === oldPass) throw new ApiRefusal(400, TEXT.newPassSame);
        // Hashed ahead of commit because the function given to commit is synchronous and cannot
        // await.
        const hashed = await hashPassword(newPass);
        // Every other device of the user is signed out: any device's kept state may change.
        return commit({ userId: user.id, hash, scopes: ['devices'] }, () => {
          changePassword(db, user.id, hashed, device.deviceid);
          return { status: 200, contentType: JSON_TYPE, body: JSON.stringify({ status: true, message: TEXT.passChanged }) };
        });
      });
    },
  );

  app.put<{ Body: { id_user: string; id_akses: string } }>(
    '/Gantidepoaktif',
    { schema: bodyOf(['id_user', 'id_akses']) },
    async (request) => {
      const userId = requireUser(request);
      const { id_akses: depotText } = request.body;
      // Takes 1 to 16 digits without a leading zero: "12" gives 12, while "0", "012" and "1.5"
      // give NaN, which is refused below with the same text as a depot the user does not have.
      const depotId = /^[1-9]\d{0,15}$/.test(depotText) ? Number(depotText) : NaN;
      // immediate() takes SQLite's write lock at the start, so the link that hasDepot finds cannot
      // vanish before the two updates.
      const changed = await app.write(() => app.reads.writing([`account:${userId}`], () => db.transaction(() => {
        // Leaves before clearActive, so a refused change keeps the current active depot.
        if (Number.isNaN(depotId) || !hasDepot.get(userId, depotId)) return false;
        clearActive.run(userId);
        setActive.run(userId, depotId);
        return true;
      }).immediate()));
      if (!changed) throw new ApiRefusal(404, TEXT.depotUnknown);
      return { status: true, message: TEXT.depotChanged };
    },
  );
}
