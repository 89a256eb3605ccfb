/*
 * Seeds leave types, attendance, payslips and leave requests for the demo employees, relative to a
 * given moment. Variety comes from generators keyed by text such as user and month, so a repeated
 * run on the same day yields the same rows. For each employee a month of attendance is made first;
 * it is stored up to today, and for completed months the same list feeds the payslip. Leave
 * requests are planned per employee, merged by filing day and then inserted. The users must exist
 * beforehand, and the whole seed is one transaction.
 */
import {
  addMonths, dayNumber, formatClock, formatDay, instantOf, localDay, monthDays, monthOfDay, weekday, type YearMonth,
} from '../calendar';
import { ABSENCE, insertLeave, LEAVING_WORK, type NewLeave } from '../leave';
import type { Db } from '../db/index';

/** The first one is what the leave form selects at first. */
export const LEAVE_TYPES = [
  { kode: 'SKT', nama: 'Sakit' },
  { kode: 'CTH', nama: 'Cuti Tahunan' },
  { kode: 'IKL', nama: 'Izin Keluarga' },
  { kode: 'DNL', nama: 'Dinas Luar' },
  { kode: 'IKP', nama: 'Izin Keperluan Pribadi' },
  { kode: 'CNK', nama: 'Cuti Menikah' },
  { kode: 'CDK', nama: 'Cuti Duka' },
  { kode: 'CML', nama: 'Cuti Melahirkan' },
] as const;
/**
 * Derived from the list, so a new leave type does not compile until PURPOSES has an entry for it;
 * ABSENCE_REMARK may leave it out.
 */
type LeaveKode = (typeof LEAVE_TYPES)[number]['kode'];

/** Monthly base pay and position allowance in rupiah. */
const PAY: Record<string, { base: number; position: number }> = {
  budi: { base: 8_500_000, position: 2_000_000 },
  siti: { base: 6_000_000, position: 750_000 },
  agus: { base: 5_200_000, position: 500_000 },
  dewi: { base: 6_300_000, position: 750_000 },
  rina: { base: 5_500_000, position: 600_000 },
  joko: { base: 11_000_000, position: 3_500_000 },
};

/** Leave requests per employee in the current year, and how many of them fall in the current month. */
const REQUESTS: Record<string, { year: number; month: number }> = {
  budi: { year: 26, month: 5 },
  siti: { year: 12, month: 2 },
  agus: { year: 9, month: 2 },
  dewi: { year: 10, month: 3 },
  rina: { year: 8, month: 2 },
  joko: { year: 7, month: 1 },
};

/**
 * Clock times in this file are minutes since midnight, here 480, until formatClock turns them into
 * text.
 */
const ON_TIME_BY = 8 * 60; // 08:00
const TOLERANCE_UNTIL = 8 * 60 + 15; // 08:15
/**
 * Charged per day later than the tolerance; a day within it costs nothing.
 */
const LATE_FINE = 50_000;

const ABSENCE_REMARK: Partial<Record<LeaveKode, string>> = {
  SKT: 'Surat dokter', CTH: 'Cuti disetujui atasan', IKL: 'Acara keluarga', DNL: 'Tugas ke kantor pusat',
};
const LATE_REMARKS = ['Macet di Jl. Kalimalang', 'Ban motor bocor', 'Hujan deras, jalan banjir', 'Mengantar anak ke sekolah', ''];
const PURPOSES: Record<LeaveKode, string[]> = {
  SKT: ['Demam dan flu', 'Sakit gigi, periksa ke dokter gigi', 'Gangguan pencernaan', 'Kontrol pasca operasi'],
  CTH: ['Liburan keluarga ke Yogyakarta', 'Mudik ke kampung halaman', 'Istirahat', 'Mengurus renovasi rumah'],
  IKL: ['Pernikahan saudara', 'Anak sakit, harus dirawat di rumah', 'Orang tua dirawat di rumah sakit', 'Wisuda adik'],
  DNL: ['Kunjungan ke Depo Bogor', 'Rapat koordinasi di kantor pusat', 'Pelatihan produk di Bandung'],
  IKP: ['Mengurus perpanjangan paspor', 'Mengurus dokumen di kelurahan'],
  CNK: ['Pernikahan'],
  CDK: ['Keluarga meninggal dunia'],
  CML: ['Persalinan istri'],
};
const LEAVING_PURPOSES = [
  'Mengantar orang tua berobat', 'Menjemput anak sekolah', 'Urusan bank', 'Mengurus perpanjangan STNK di Samsat',
  'Periksa ke dokter', 'Panggilan rapat di sekolah anak',
];
const REQUEST_REMARKS = ['', '', 'Sudah izin atasan langsung', 'Pekerjaan sudah diserahkan ke rekan'];

/**
 * Yields numbers from 0 up to but not including 1. Each call advances the generator, so the order
 * and number of calls are part of the result.
 */
export type Random = () => number;

/** Deterministic per key, so the same day of the same employee always gets the same record. */
export function random(key: string): Random {
  // Turns the key into a 32-bit seed with the FNV-1a hash. Math.imul keeps the low 32 bits exact,
  // where an ordinary product would lose them to floating-point rounding.
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  let state = h >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd keeps the result below 1, which is what
    // stops pick from indexing past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Both ends are included: with 2 and 3 the product is below 2, so floor adds 0 or 1.
 */
const between = (rand: Random, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
/**
 * Repeating an entry in the list raises its chance. An empty list gives undefined despite the
 * return type.
 */
const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * Includes both from and until, in ascending order, and knows nothing of public holidays. The
 * result is empty when from is after until or the range is a weekend only.
 */
function workingDays(from: number, until: number): number[] {
  const days: number[] = [];
  for (let d = from; d <= until; d++) if (weekday(d) !== 0 && weekday(d) !== 6) days.push(d);
  return days;
}

type DayKind = 'onTime' | 'lateWithin' | 'lateBeyond' | 'absentLeave' | 'absentUnexplained';

interface Day {
  day: number;
  kind: DayKind;
  masuk: string;
  pulang: string;
  leave: LeaveKode | null;
  ket: string;
}

/**
 * A whole month of an employee: mostly on time, a few late within and beyond the tolerance, a day or two
 * on leave and one unexplained absence. Every full month has each kind.
 */
function attendanceMonth(username: string, ym: YearMonth): Day[] {
  // The key names the month, not the run day, so the same month comes out alike whether it is
  // seeded as the current month or as a past one.
  const rand = random(`presensi|${username}|${ym.year}-${ym.month}`);
  const { first, next } = monthDays(ym);
  const days = workingDays(first, next - 1);
  const kinds: DayKind[] = days.map(() => 'onTime');
  const order = days.map((_, i) => i);
  // A Fisher-Yates shuffle of the day positions. Taking the special days from its front gives each
  // one a different day.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  // Adds up to between 5 and 8 days, well below the working days of a calendar month, so the
  // remaining days stay on time.
  const special: DayKind[] = [
    ...Array<DayKind>(between(rand, 2, 3)).fill('lateWithin'),
    ...Array<DayKind>(between(rand, 1, 2)).fill('lateBeyond'),
    ...Array<DayKind>(between(rand, 1, 2)).fill('absentLeave'),
    'absentUnexplained',
  ];
  special.forEach((kind, n) => { if (n < order.length) kinds[order[n]] = kind; });

  return days.map((day, i) => {
    const kind = kinds[i];
    // Drawn before the switch, so absent days use up this number too. Leaving times run from 17:00
    // to 17:09.
    const leaving = formatClock(17 * 60 + between(rand, 0, 9));
    switch (kind) {
      case 'onTime':
        // Arrival from 07:30 to 07:59.
        return { day, kind, masuk: formatClock(ON_TIME_BY - between(rand, 1, 30)), pulang: leaving, leave: null, ket: '' };
      case 'lateWithin':
        // Arrival from 08:01 to 08:15, the last minute still counting as within the tolerance.
        return { day, kind, masuk: formatClock(ON_TIME_BY + between(rand, 1, 15)), pulang: leaving, leave: null, ket: '' };
      case 'lateBeyond':
        // Arrival from 08:16 to 09:30; this is the kind that payslipItems fines.
        return {
          day, kind, masuk: formatClock(TOLERANCE_UNTIL + between(rand, 1, 75)), pulang: leaving, leave: null,
          ket: pick(rand, LATE_REMARKS),
        };
      case 'absentLeave': {
        // The repeats make sick and annual leave one third each, the other two one sixth each.
        const leave = pick(rand, ['SKT', 'SKT', 'CTH', 'CTH', 'IKL', 'DNL'] as const);
        return { day, kind, masuk: '', pulang: '', leave, ket: ABSENCE_REMARK[leave] ?? '' };
      }
      case 'absentUnexplained':
        return { day, kind, masuk: '', pulang: '', leave: null, ket: '' };
    }
  });
}

/**
 * Needs the whole month, not the part up to today, and a username that has an entry in PAY.
 */
function payslipItems(username: string, ym: YearMonth, month: Day[]) {
  const pay = PAY[username];
  const rand = random(`gaji|${username}|${ym.year}-${ym.month}`);
  const present = month.filter((d) => d.masuk !== '').length;
  const overtimeHours = between(rand, 2, 14);
  // Transport and meals are paid per day present, so 20 days give 600,000 and 700,000. The
  // overtime rate is rounded per hour before multiplying: a base of 8,500,000 gives 73,699 an hour
  // and 147,398 for two hours.
  const allowances = [
    ['Gaji Pokok', pay.base],
    ['Tunjangan Jabatan', pay.position],
    ['Tunjangan Transport', present * 30_000],
    ['Tunjangan Makan', present * 35_000],
    ['Lembur', overtimeHours * Math.round((pay.base / 173) * 1.5)],
  ] as const;
  const gross = allowances.reduce((s, [, n]) => s + n, 0);
  // Income tax is 5 percent of the gross above 5,400,000, and the Math.max keeps it from going
  // negative for lower pay. A gross of 11,947,398 leaves 6,547,398 and a deduction of 327,370.
  const deductions = [
    ['BPJS Kesehatan', Math.round(pay.base * 0.01)],
    ['BPJS Ketenagakerjaan', Math.round(pay.base * 0.03)],
    ['PPh 21', Math.round(Math.max(0, gross - 5_400_000) * 0.05)],
    ['Potongan Keterlambatan', month.filter((d) => d.kind === 'lateBeyond').length * LATE_FINE],
  ] as const;
  return { allowances, deductions };
}

/** Filing days: the last `inMonth` in the current month, the others earlier in the year. */
function filingDays(rand: Random, today: number, total: number, inMonth: number): number[] {
  const monthStart = monthDays(monthOfDay(today)).first;
  const yearStart = dayNumber(monthOfDay(today).year, 1, 1);
  const choose = (from: number, until: number) => {
    const days = workingDays(from, until);
    // A short range may hold no working day, as when the month began on a Saturday and today is
    // that day; then any day in it will do.
    return days.length ? pick(rand, days) : between(rand, from, until);
  };
  // In January there is nothing earlier in the year, so the other requests fall in the current
  // month as well.
  const earlier = monthStart > yearStart ? [yearStart, monthStart - 1] : [monthStart, today];
  const days = [
    ...Array.from({ length: total - inMonth }, () => choose(earlier[0], earlier[1])),
    ...Array.from({ length: inMonth }, () => choose(monthStart, today)),
  ];
  // Ascending order fixes which random numbers each request receives later. Two requests may share
  // a day.
  return days.sort((a, b) => a - b);
}

function leaveRequest(rand: Random, filed: number): NewLeave {
  if (rand() < 0.6) {
    const kode = pick(rand, ['SKT', 'SKT', 'CTH', 'CTH', 'CTH', 'IKL', 'IKL', 'DNL', 'IKP', 'CNK', 'CDK'] as const);
    // Sickness and bereavement start on the filing day; the other kinds are filed 3 to 14 days
    // ahead.
    const start = kode === 'SKT' || kode === 'CDK' ? filed : filed + between(rand, 3, 14);
    const length = kode === 'CTH' ? between(rand, 1, 5) : kode === 'CNK' ? 3 : between(rand, 1, 2);
    // The id is the list position plus 1, matching the ids seedHr inserts. The last day is
    // inclusive, hence the minus 1: three days from the 10th end on the 12th.
    return {
      kind: ABSENCE, leaveTypeId: LEAVE_TYPES.findIndex((t) => t.kode === kode) + 1,
      awal: formatDay(start), akhir: formatDay(start + length - 1), hari: length,
      tglKeluar: '', jamKeluar: '', jamKembali: '', sampaiPulang: false,
      keperluan: pick(rand, PURPOSES[kode]), keterangan: pick(rand, REQUEST_REMARKS),
    };
  }
  // Leaving falls on a quarter hour from 09:00 to 14:30, and the return one to three hours later.
  const leaves = 9 * 60 + between(rand, 0, 22) * 15;
  const returns = leaves + between(rand, 1, 3) * 60;
  // A return at 17:00 or later is past the working day, so it becomes "until home" without a
  // return time: 14:30 plus three hours is 17:30. The draw comes first in the condition, so it is
  // used up in either case.
  const untilHome = rand() < 0.3 || returns >= 17 * 60;
  return {
    kind: LEAVING_WORK, leaveTypeId: null, awal: '', akhir: '', hari: null, tglKeluar: formatDay(filed),
    jamKeluar: formatClock(leaves), jamKembali: untilHome ? '' : formatClock(returns), sampaiPulang: untilHome,
    keperluan: pick(rand, LEAVING_PURPOSES), keterangan: pick(rand, REQUEST_REMARKS),
  };
}

/**
 * Leave types are written in the same transaction as the other HR rows, so a failed seed leaves
 * this true.
 */
export function hrSeedMissing(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM leave_types').get() as { n: number }).n === 0;
}

/**
 * Demo HR data relative to `now`: attendance for the current month (up to today) and the three before
 * it, payslips for those three completed months, leave types, and leave requests over the current year.
 */
export function seedHr(db: Db, now: Date): void {
  const today = localDay(now.getTime());
  const current = monthOfDay(today);
  // Users without an entry in both tables get no HR data, which makes the later lookups by
  // username certain to succeed.
  const users = (db.prepare('SELECT id, username FROM users ORDER BY id').all() as { id: number; username: string }[])
    .filter((u) => PAY[u.username] && REQUESTS[u.username]);

  db.transaction(() => {
    const type = db.prepare('INSERT INTO leave_types (id, kode, nama, sort_order) VALUES (?, ?, ?, ?)');
    // Ids are set explicitly because attendance and leave requests compute them from the position
    // in LEAVE_TYPES. Reordering that list is harmless only before a database has been seeded.
    LEAVE_TYPES.forEach((t, i) => type.run(i + 1, t.kode, t.nama, i + 1));

    const day = db.prepare(
      `INSERT INTO attendance (user_id, tgl, present, masuk, pulang, late, within_tolerance, leave_type_id, ket)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const slip = db.prepare('INSERT INTO payslips (user_id, tahun, bulan) VALUES (?, ?, ?)');
    const item = db.prepare('INSERT INTO payslip_items (payslip_id, kind, sort_order, komponen, nominal) VALUES (?, ?, ?, ?, ?)');
    for (const user of users) {
      for (let back = 3; back >= 0; back--) {
        const ym = addMonths(current, -back);
        const month = attendanceMonth(user.username, ym);
        for (const d of month) {
          // The days ascend, so the first one after today ends the month. The full month is still
          // generated, which keeps the past days independent of the run day.
          if (d.day > today) break;
          const late = d.kind === 'lateWithin' || d.kind === 'lateBeyond';
          // Today's record has no leaving time yet.
          const pulang = d.day === today ? '' : d.pulang;
          const leaveTypeId = d.leave ? LEAVE_TYPES.findIndex((t) => t.kode === d.leave) + 1 : null;
          // An arrival at 08:10 is stored as late and within tolerance, one at 08:40 as late only.
          day.run(user.id, formatDay(d.day), d.masuk ? 1 : 0, d.masuk, pulang, late ? 1 : 0,
            d.kind === 'lateWithin' ? 1 : 0, leaveTypeId, d.ket);
        }
        // The current month is not complete, so it gets attendance but no payslip.
        if (back === 0) continue;
        const { allowances, deductions } = payslipItems(user.username, ym, month);
        const slipId = Number(slip.run(user.id, ym.year, ym.month).lastInsertRowid);
        allowances.forEach(([name, amount], i) => item.run(slipId, 'tunjangan', i + 1, name, amount));
        deductions.forEach(([name, amount], i) => item.run(slipId, 'potongan', i + 1, name, amount));
      }
    }

    // Codes run per filing month across everyone, so requests are inserted in filing order.
    const requests = users.flatMap((user) => {
      // One generator per employee covers the filing days, the request details and, through the
      // rand carried along, the approval and filing time below.
      const rand = random(`ijin|${user.username}|${current.year}`);
      const plan = REQUESTS[user.username];
      return filingDays(rand, today, plan.year, plan.month).map((filed) => ({ user, filed, leave: leaveRequest(rand, filed), rand }));
    }).sort((a, b) => a.filed - b.filed || a.user.id - b.user.id);
    for (const r of requests) {
      // Requests more than a week old are approved nine times in ten, newer ones one time in four.
      // Sorting keeps an employee's own requests in order, so these draws do not depend on who
      // else is seeded.
      const validated = r.filed < today - 7 ? r.rand() < 0.9 : r.rand() < 0.25;
      const filedAt = new Date(instantOf(r.filed, between(r.rand, 7 * 60, 16 * 60)));
      insertLeave(db, r.user.id, r.leave, formatDay(r.filed), null, filedAt, validated);
    }
  }).immediate();
}
