/*
 * Mounts the table with generated rows and counts the body rows twice: right after mounting or a
 * prop change, and again some animation frames later.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import FixedTable from './FixedTable.vue';

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
/**
 * Rows are numbered from 1, so the last row's header text equals the row count.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ no: i + 1 }));

function table(n: number) {
  return mount(FixedTable, {
    props: { fixed: { key: 'no', title: 'No', width: 50 }, columns: [{ key: 'a', title: 'A', width: 80 }], rows: rows(n) },
    slots: { fixed: '<template #fixed="{ row }">{{ row.no }}</template>', cell: 'x' },
  });
}

const bodyRows = (w: ReturnType<typeof table>) => w.findAll('tbody tr').length;

describe('a table with many rows', () => {
  it.each([
    [5, 5],
    [45, 20],
  ])('of %i rows draws %i in its first frame, then all of them', async (n, first) => {
    const w = table(n);
    expect(bodyRows(w)).toBe(first);
    // The rest is drawn over later frames; the tick after them lets Vue write the last change to
    // the DOM.
    for (let i = 0; i < 3; i++) await frame();
    await nextTick();
    expect(bodyRows(w)).toBe(n);
    expect(w.find('tbody tr:last-child th').text()).toBe(String(n));
  });

  it('keeps the rows drawn when a new answer comes, and adds the new ones', async () => {
    const w = table(10);
    await w.setProps({ rows: rows(30) });
    // Of 30 rows, 20 stand at once and the other 10 follow within two frames.
    expect(bodyRows(w)).toBe(20);
    for (let i = 0; i < 2; i++) await frame();
    await nextTick();
    expect(bodyRows(w)).toBe(30);
  });
});
