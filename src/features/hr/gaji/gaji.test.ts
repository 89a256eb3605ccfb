/*
 * Checks the payslip controller against queued answers of a faked API client. slip signs a user
 * in, queues the answers and registers the controller, whose onInit query takes the first one; a
 * later getdata call takes the next. The tests then look at the request, the totals, the rows, the
 * loading flag and the kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../../../platform/registry';
import { ApiError } from '../../../platform/http/types';
import { MAIN, settle, signedIn } from '../../../testing/harness';
import { Slipgajicontroller, barisKomponen } from './Slipgajicontroller';
import { companyNow } from '../../../platform/settings';

/**
 * The answers must be queued before registry.put, because putting the controller in place already
 * starts a query. settle lets that first query finish, so a test begins with its result in place.
 */
async function slip(answers: unknown[]) {
  const f = await signedIn();
  f.api.answer(...(answers as never[]));
  const c = registry.put(Slipgajicontroller, () => new Slipgajicontroller());
  await settle(20);
  return { f, c };
}
/**
 * over is spread last and replaces single fields of slipgaji: gaji({ pot: 500000 }) keeps the rest
 * and only turns pot from text into a number.
 */
const gaji = (over: Record<string, unknown> = {}) => ({
  status: 200,
  data: {
    slipgaji: {
      totalkotor: '7500000',
      pot: '500000',
      bersih: '7000000',
      data: [{ komponen: 'Gaji Pokok', nominal: '7500000' }],
      listkotor: [{ komponen: 'BPJS', nominal: '500000' }],
      ...over,
    },
  },
});
const state = (c: Slipgajicontroller) => ({
  totals: [c.totalkotor.value, c.pot.value, c.bersih.value],
  rows: [c.tunjangan.value.length, c.potongan.value.length],
  loading: c.loading.value,
});

describe('payslip query', () => {
  it('asks for this month by query parameters in order, with the device header', async () => {
    const { f, c } = await slip([gaji()]);
    const now = companyNow();
    const call = f.api.calls[0];
    expect([call.method, call.url, call.headers]).toEqual(['GET', `${MAIN}/hr/gaji/Get_slipgaji`, { goapi_regdev: 'dev-1' }]);
    // Entries are compared as arrays because toEqual on objects ignores key order. The month has
    // no leading zero: January is "1".
    expect(Object.entries(call.query!)).toEqual([
      ['id_user', '1001'],
      ['bulan', String(now.getMonth() + 1)],
      ['tahun', String(now.getFullYear())],
    ]);
    expect(state(c)).toEqual({ totals: ['7500000', '500000', '7000000'], rows: [1, 1], loading: false });
  });

  // In the pot row totalkotor has already been assigned when the number is rejected, so the zeros
  // show that the failure callback also undoes a half-applied answer.
  it.each([
    ['a status outside 2xx', new ApiError('HTTP 404', 404)],
    ['no "slipgaji" object', { status: 200, data: { status: true } }],
    ['a total that is not a text', gaji({ pot: 500000 })],
    ['an answer that is not JSON', { status: 200, data: 'oops' }],
  ])('%s empties both sections and zeroes the totals', async (_n, failure) => {
    // A good answer goes first: the amounts start at '0' anyway, so without it the zeros would
    // prove nothing.
    const { c } = await slip([gaji(), failure]);
    await c.getdata();
    expect(state(c)).toEqual({ totals: ['0', '0', '0'], rows: [0, 0], loading: false });
  });

  it('list keys that are not lists keep the previous rows while the totals change', async () => {
    const { c } = await slip([gaji(), gaji({ totalkotor: '1', data: null, listkotor: 'x' })]);
    await c.getdata();
    expect(state(c)).toEqual({ totals: ['1', '500000', '7000000'], rows: [1, 1], loading: false });
  });

  it('shows the shimmer flag only while a query runs', async () => {
    let release!: (v: unknown) => void;
    const { f, c } = await slip([gaji()]);
    f.api.answer(() => new Promise((r) => (release = r)) as never);
    const running = c.getdata();
    // Nothing is awaited since the call, so the flag must go up synchronously, and the request
    // must already have assigned release before the next line calls it.
    expect(c.loading.value).toBe(true);
    release(gaji());
    await running;
    expect(c.loading.value).toBe(false);
  });

  it.each([
    [{ komponen: 'Lembur', nominal: '250000' }, { nama: 'Lembur', nominal: '250000' }],
    [{ nominal: '250000' }, { nama: '-', nominal: '250000' }],
    [{ komponen: 'Lembur', nominal: 250000 }, { nama: 'Lembur', nominal: '0' }],
    [{}, { nama: '-', nominal: '0' }],
  ])('a component row %j shows %j', (k, expected) => {
    expect(barisKomponen(k)).toEqual(expected);
  });
});

describe('a month with or without a payslip', () => {
  // In the second row all three conditions of adaSlip fail. The third has no components either,
  // but Number('250000') is not 0, so the month counts as having a payslip.
  it.each([
    ['a slip with rows', gaji(), true],
    ['no rows and nothing to pay', gaji({ totalkotor: '0', pot: '0', bersih: '0', data: [], listkotor: [] }), false],
    ['no rows but an amount', gaji({ bersih: '250000', data: [], listkotor: [] }), true],
  ])('%s', async (_n, answer, has) => {
    const { c } = await slip([answer]);
    expect(c.adaSlip.value).toBe(has);
  });
});

describe('payslip load-failure state', () => {
  // The null status means that no HTTP answer came and yields 'unreachable'; a missing slipgaji
  // object is a TypeError thrown inside getdata and yields 'server'.
  const failure = new ApiError('request failed', null);
  it.each([
    ['an answer clears it', [gaji()], [null]],
    ['a month without a payslip is not a failure', [gaji({ totalkotor: '0', pot: '0', bersih: '0', data: [], listkotor: [] })], [null]],
    ['no answer is the connection', [failure], ['unreachable']],
    ['an answer without "slipgaji" is the server', [{ status: 200, data: {} }], ['server']],
    ['the next answer clears it again', [failure, gaji()], ['unreachable', null]],
  ])('%s', async (_n, answers, kinds) => {
    const { f, c } = await slip([answers[0]]);
    const seen = [c.load.failure.value];
    for (const a of answers.slice(1)) {
      f.api.answer(a as never);
      await c.getdata();
      seen.push(c.load.failure.value);
    }
    expect(seen).toEqual(kinds);
  });
});
