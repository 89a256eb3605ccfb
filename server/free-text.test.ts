/*
 * Checks over HTTP that free-text fields refuse control and invisible formatting characters, yet
 * keep tabs and line breaks. A table of cases sends one bad character each through a leave
 * request, a registration or a sign-in, using the small senders defined first, and expects a 400
 * that names the field. The closing test sends permitted whitespace and reads the stored row back.
 * All cases share one test app and one registered device.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { dayFromToday, deviceFor, form, login, newDeviceId, postForm, REG, useTestApp } from './test/helpers';

const t = useTestApp();
/**
 * Filled in beforeAll, so it is still undefined while the case table is being built; only code
 * that runs inside a test may read it.
 */
let budi: { deviceid: string; idUser: string };
beforeAll(async () => {
  budi = await deviceFor(t.app, 'budi');
});

/**
 * Everything except the two texts is meant to be valid (kind '0', a two-day span starting a week
 * ahead), so a refusal can be put down to the text under test.
 */
const leave = (purpose: string, note = '') => postForm(t.app, '/hr/ijin/Insert_ijin', budi.deviceid, {
  iduser: budi.idUser, idtipe: '0', mjenis_ijin: 'SKT', awalijin: dayFromToday(7), akhirijin: dayFromToday(8),
  keperluan_keluar: purpose, ketijin: note, pulang: 'false',
});
/**
 * A fresh device id per call keeps registrations from colliding with each other or with the device
 * set up above.
 */
const register = (username: string, hp: string) =>
  t.app.inject({ method: 'POST', url: REG, ...form({ username, password: 'x', deviceid: newDeviceId(), hp }) });

const rows = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM leave_requests').get() as { n: number }).n;

describe('free-text fields', () => {
  // Each request is wrapped in a function because the table is evaluated before beforeAll has run;
  // sending directly would read `budi` too early. The last column is the field name as sent, which
  // is why sign-in expects 'Username' and registration 'username'.
  it.each<[string, () => Promise<LightMyRequestResponse>, string]>([
    ['a NUL in the purpose of a leave request', () => leave('Demam\u0000tinggi'), 'keperluan_keluar'],
    ['an escape in the note of a leave request', () => leave('Demam', 'lihat\u001b[31m'), 'ketijin'],
    ['a DEL in the phone model at registration', () => register('budi', 'Samsung\u007f'), 'hp'],
    ['a carriage return in the user name at registration', () => register('budi\r', 'Samsung'), 'username'],
    ['a backspace in the user name at sign-in', () => login(t.app, budi.deviceid, 'bu\bdi'), 'Username'],
    ['a C1 next-line in the purpose of a leave request', () => leave('Demam\u0085tinggi'), 'keperluan_keluar'],
    ['a right-to-left override in the note of a leave request', () => leave('Demam', 'lihat \u202Efdp.exe'), 'ketijin'],
    ['a left-to-right isolate in the note of a leave request', () => leave('Demam', 'a\u2066b\u2069'), 'ketijin'],
    ['a right-to-left mark in the purpose of a leave request', () => leave('Demam\u200F'), 'keperluan_keluar'],
    ['a zero-width joiner in the phone model at registration', () => register('budi', 'Sam\u200Dsung'), 'hp'],
    ['a byte order mark in the phone model at registration', () => register('budi', '\uFEFFSamsung'), 'hp'],
    ['a word joiner in the user name at registration', () => register('bu\u2060di', 'Samsung'), 'username'],
    ['a paragraph separator in the user name at sign-in', () => login(t.app, budi.deviceid, 'budi\u2029'), 'Username'],
    ['a line separator in the phone model at registration', () => register('budi', 'Samsung\u2028A52'), 'hp'],
    ['an Arabic letter mark in the purpose of a leave request', () => leave('Demam\u061Ctinggi'), 'keperluan_keluar'],
    ['an invisible function application in the note of a leave request', () => leave('Demam', 'f\u2061x'), 'ketijin'],
    ['an invisible plus in the note of a leave request', () => leave('Demam', '1\u20642'), 'ketijin'],
    ['a deprecated shaping control in the phone model at registration', () => register('budi', 'Sam\u206Asung'), 'hp'],
    ['a Mongolian vowel separator in the user name at registration', () => register('bu\u180Edi', 'Samsung'), 'username'],
    ['a soft hyphen in the user name at sign-in', () => login(t.app, budi.deviceid, 'bu\u00ADdi'), 'Username'],
    ['a combining grapheme joiner in the purpose of a leave request', () => leave('Dem\u034Fam'), 'keperluan_keluar'],
    ['tag characters spelling hidden text in the note of a leave request', () => leave('Demam', 'ok\u{E0001}\u{E0041}\u{E0042}'), 'ketijin'],
    ['an object replacement character in the phone model at registration', () => register('budi', 'Samsung\uFFFC'), 'hp'],
  ])('refuse %s with a 400 and its message, storing nothing', async (_name, send, field) => {
    // Counted just before sending, since earlier tests share the database and the total need not
    // be zero.
    const before = rows();
    const res = await send();
    expect(res.statusCode).toBe(400);
    // The text may arrive under either key, `message` or `massage`, so whichever is present gets
    // checked.
    const body = res.json() as { message?: string; massage?: string };
    // The field name has to come before the phrase, so a refusal for another reason, or about
    // another field, does not pass.
    expect(body.message ?? body.massage).toMatch(new RegExp(`${field}.*karakter kontrol`));
    expect(rows()).toBe(before);
  });

  // Tab and newline are control characters too, so this guards against a check that refuses the
  // whole range. The newline sits inside the purpose because parseLeave trims its ends.
  it('keep tabs and line breaks', async () => {
    const res = await leave('Demam tinggi\nperlu istirahat', 'Kolom\tsatu');
    expect(res.statusCode).toBe(201);
    // The highest id is the row just inserted; comparing exact strings shows that the whitespace
    // was neither stripped nor replaced.
    expect(t.app.db.prepare('SELECT keperluan, keterangan FROM leave_requests ORDER BY id DESC LIMIT 1').get())
      .toEqual({ keperluan: 'Demam tinggi\nperlu istirahat', keterangan: 'Kolom\tsatu' });
  });
});
