/*
 * Mounts two signature boxes over one controller, with a fake drawing surface in place of the real
 * one, and checks what a save sends and what outlives an unmount. Mounting records its surfaces in
 * the shared `FakeSignatureSurface.made` list, and the tests pick a pad by its position there, so
 * both the list and the creation order of the boxes matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { FakeSignatureSurface, padSurface, useSignatureFactory } from '../../platform/signature';
import { fpp } from '../../testing/fpp';
import TtdBox from './TtdBox.vue';
import type { FppController } from './FppController';

beforeEach(() => {
  // The list is shared between tests; leftovers from an earlier one would shift the positions by
  // which pads are picked.
  FakeSignatureSurface.made = [];
  useSignatureFactory(FakeSignatureSurface.factory);
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} unobserve() {} });
});
afterEach(() => {
  useSignatureFactory(padSurface);
  vi.unstubAllGlobals();
});

const Pads = defineComponent({
  props: { c: { type: Object as () => FppController, required: true } },
  setup: (p) => () => [
    h(TtdBox, { ttd: p.c.ttd1, label: 'Signature 1', testid: 'ttd1' }),
    h(TtdBox, { ttd: p.c.ttd2, label: 'Signature 2', testid: 'ttd2' }),
  ],
});

describe('signature pads of the specimen page', () => {
  it('strokes on pad 2 and "hapus" on pad 1 save an empty "ttd1" and a PNG "ttd2"', async () => {
    const { f, c } = await fpp();
    const w = mount(Pads, { props: { c } });
    await nextTick();
    const [one, two] = FakeSignatureSurface.made;
    one.draw();
    two.draw();
    await w.get('[data-testid="ttd1-hapus"]').trigger('click');
    f.http.answer({ status: 200, body: 'ok' });
    const written = vi.spyOn(f.files, 'write');
    await c.simpan();
    const body = Object.fromEntries(f.http.calls.at(-1)!.fields!);
    expect(body.ttd1).toBe('');
    expect(atob(body.ttd2).length).toBeGreaterThan(0);
    // The cleared pad must leave no file behind, so exactly one write is expected.
    expect(written.mock.calls.map(([dir, name]) => [dir, /^ttd2_\d+\.png$/.test(name)])).toEqual([['documents', true]]);
    w.unmount();
  });

  it('keeps the strokes when the page goes away and draws them again when it comes back', async () => {
    const { c } = await fpp();
    const first = mount(Pads, { props: { c } });
    await nextTick();
    FakeSignatureSurface.made[1].draw();
    first.unmount();
    const again = mount(Pads, { props: { c } });
    await nextTick();
    // The first mount took positions 0 and 1, so the second mount's pair starts at 2.
    const [, two] = FakeSignatureSurface.made.slice(2);
    // `render` throws while strokes are held without a pad, so a Blob also proves that the new pad
    // attached itself.
    expect([two.isEmpty(), await c.ttd2.render()]).toEqual([false, expect.any(Blob)]);
    again.unmount();
  });
});
