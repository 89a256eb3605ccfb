/*
 * Checks that days and times follow the company's zone and not the machine's, for moments near
 * midnight where the two disagree. The first suite calls the calendar functions directly while it
 * changes TZ. The second sends uploads through the app with a clock the test sets, then looks for
 * the day in the record codes, the visit list and the database. Both run over the same table of
 * moments.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatDay, instantOf, localDateTime, localDay, parseIsoDay } from './calendar';
import { companyTime, getQuery, deviceFor, useTestApp } from './test/helpers';
import { UPLOADS, type Device, type Send } from './test/upload-fixtures';

// Early morning and late evening in Jakarta are the day before and the same day in UTC and further west.
const MOMENTS: [string, string, string][] = [
  ['06:15 WIB, 23:15 UTC the day before', '2027-01-04T06:15', '2027-01-04'],
  ['23:45 WIB, 16:45 UTC the same day', '2027-01-04T23:45', '2027-01-04'],
  ['06:15 WIB on New Year\'s Day, still December in UTC', '2027-01-01T06:15', '2027-01-01'],
];

describe('the company\'s day', () => {
  const machineZone = process.env.TZ;
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was unset has to be deleted.
  afterEach(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Jayapura'].flatMap((tz) => MOMENTS.map(([name, at, day]) => [tz, name, at, day])))(
    'on a machine in %s at %s is the day shown in Jakarta', (tz, _name, at, day) => {
      process.env.TZ = tz;
      // The explicit +07:00 fixes the instant whatever TZ says: 06:15 on 4 January is 23:15 UTC on
      // the 3rd.
      const ms = Date.parse(`${at}:00+07:00`);
      expect(formatDay(localDay(ms))).toBe(day);
      expect(localDateTime(ms)).toBe(`${at}:00`);
      // The way back: "06:15" gives 6 * 60 + 15 = 375 minutes after midnight, which must lead to
      // the same instant.
      expect(instantOf(parseIsoDay(day)!, Number(at.slice(11, 13)) * 60 + Number(at.slice(14)))).toBe(ms);
    },
  );

  it.each([
    ['Asia/Jayapura', '2027-01-04T06:15', '2027-01-04T08:15:00'],
    ['Asia/Makassar', '2027-01-04T23:45', '2027-01-05T00:45:00'],
    ['UTC', '2027-01-04T06:15', '2027-01-03T23:15:00'],
  ])('in %s reads the Jakarta time %s as %s', (zone, at, shown) => {
    expect(localDateTime(Date.parse(`${at}:00+07:00`), zone)).toBe(shown);
  });
});

describe('records saved early or late in the company\'s day', () => {
  // The app reads this variable through the closure on each call of `now`, so a test moves the
  // app's time by assigning to it.
  let clock = companyTime('2027-01-04T12:00');
  const t = useTestApp({ now: () => clock });
  let budi: Device;
  const send: Send[] = [];
  beforeAll(async () => {
    budi = await deviceFor(t.app, 'budi');
    // One after the other, so that `send` keeps the order of `UPLOADS`, which the indexes below
    // rely on.
    for (const u of UPLOADS) send.push(await u.prepare(t.app, budi));
  });
  const [leave, visit, application] = [0, 1, 2];

  it.each(MOMENTS)('at %s carry that day and its month', async (_name, at, day) => {
    clock = companyTime(at);
    const yymm = day.slice(2, 4) + day.slice(5, 7);
    // A number that differs between the moments: counted from the earliest they lie 0, 4320 and
    // 5370 minutes on, which stay apart modulo 1000 (0, 320, 370).
    const n = Math.floor(clock / 60_000) % 1000;

    const visited = await send[visit](n);
    expect(visited.body).toMatch(new RegExp(`kode KJ${yymm}-\\d{4}$`));
    const listed = await getQuery(t.app, '/sales/kunjungan/Getsurvey', budi.deviceid, { iduser: budi.idUser, sdate: day, edate: day, page: '1' });
    expect((listed.json() as { data: Record<string, string>[] }).data)
      .toContainEqual(expect.objectContaining({ kode: visited.body.split(' ').at(-1), tglvisit: `${at}:00` }));

    const filed = await send[leave](n);
    expect(filed.json()).toMatchObject({ message: expect.stringMatching(new RegExp(`kode IJ${yymm}-\\d{3}$`)) });
    expect(t.app.db.prepare('SELECT tgl FROM leave_requests ORDER BY id DESC LIMIT 1').get()).toEqual({ tgl: day });

    expect((await send[application](n)).body).toMatch(new RegExp(`kode FPP${yymm}-\\d{4}$`));
  });
});
