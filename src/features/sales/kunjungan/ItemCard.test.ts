/*
 * Mounts the question card with hand-made questions and checks the text, badge and picture it
 * draws. The later tests change the question's refs after mounting and flush promises before
 * looking again, which shows that the card follows the refs and not just its first props.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Item } from './Grup';
import ItemCard from './ItemCard.vue';

/**
 * Mandatory unless told otherwise, so a test that leaves out `wajib` gets a question still
 * outstanding.
 */
const item = (jenkom: string, isian: string, wajib = 't') =>
  new Item({ ref_qtanya: 'Q1', nama: 'Harga beras', nomor: '3', jenkom, isian, keterangan: '', wajib });

afterEach(() => vi.restoreAllMocks());

// The empty amount matters because `Number('')` is 0 and could easily be drawn as "Rp.0".
describe('a survey question card', () => {
  it.each([
    ['a text answer as typed', item('Teks', 'ramai'), 'Isian: ramai'],
    ['an amount as rupiah', item('Angka', '1500000'), 'Isian: Rp.1.500.000'],
    ['an unanswered amount without a zero', item('Angka', ''), 'Isian:'],
    ['a photo question without a photo', item('Foto', ''), 'Belum ada foto'],
  ])('shows %s', (_n, q, sub) => {
    const w = mount(ItemCard, { props: { item: q, fotoLokal: async () => '' } });
    expect(w.get('.sub').text()).toBe(sub);
    expect(w.get('.title').text()).toBe('Survey : Harga beras');
  });

  it('turns its badge from red to amber once the answer is in', async () => {
    const q = item('Teks', '');
    const w = mount(ItemCard, { props: { item: q, fotoLokal: async () => '' } });
    expect(w.get('.badge').classes()).toContain('badge--wajib');
    q.wajib.value = 'f';
    await flushPromises();
    expect(w.get('.badge').classes()).toContain('badge--done');
  });

  it('draws a stored photo and releases the old picture when it is replaced', async () => {
    // Replaced by a stub because the `blob:` addresses here are made up and belong to no real
    // object URL.
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const q = item('Foto', 'a.jpg', 'f');
    const w = mount(ItemCard, { props: { item: q, fotoLokal: async (p: string) => `blob:${p}` } });
    await flushPromises();
    expect(w.get('img').attributes('src')).toBe('blob:a.jpg');
    q.isian.value = 'b.jpg';
    await flushPromises();
    // The nested array means exactly one release, of the old picture; the new one must stay alive
    // while it is shown.
    expect([w.get('img').attributes('src'), revoked.mock.calls]).toEqual(['blob:b.jpg', [['blob:a.jpg']]]);
  });
});
