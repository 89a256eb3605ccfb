/*
 * Mounts the signature pad component on a fake drawing surface and a scripted ResizeObserver, so
 * strokes and layout sizes come from the test instead of a browser. Both fakes keep their
 * instances in static arrays, and a test finds the surface or observer of a mounted pad by its
 * index there. The arrays are emptied before each test, and the real factory and globals come back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import SignaturePadView from './SignaturePadView.vue';
import { FakeSignatureSurface, padSurface, useSignatureFactory, type SignatureStrokes } from './signature';

type Pad = InstanceType<typeof SignaturePadView>;

/** A ResizeObserver that reports the size the test gives it. */
class ScriptedObserver {
  /**
   * Instances in creation order, so `all[0]` is the observer of the first pad mounted since
   * `beforeEach`.
   */
  static all: ScriptedObserver[] = [];
  target: Element | null = null;
  constructor(private readonly cb: ResizeObserverCallback) {
    ScriptedObserver.all.push(this);
  }
  observe(t: Element) {
    this.target = t;
  }
  disconnect() {
    this.target = null;
  }
  unobserve() {}
  report(width: number, height: number) {
    // Only `target` and `contentRect` are filled in; a component reading another field, such as
    // `borderBoxSize`, would get undefined here.
    const entry = { target: this.target, contentRect: { width, height } } as unknown as ResizeObserverEntry;
    this.cb([entry], this as unknown as ResizeObserver);
  }
}

beforeEach(() => {
  FakeSignatureSurface.made = [];
  ScriptedObserver.all = [];
  // The factory and the observer stub must be in place before a test mounts a pad, because the
  // pad's surface and observer are looked up right after mounting.
  useSignatureFactory(FakeSignatureSurface.factory);
  vi.stubGlobal('ResizeObserver', ScriptedObserver);
});
afterEach(() => {
  useSignatureFactory(padSurface);
  vi.unstubAllGlobals();
});

describe('SignaturePadView', () => {
  it('gives a PNG for the pad drawn on and nothing for the pad cleared', async () => {
    const one = mount(SignaturePadView);
    const two = mount(SignaturePadView);
    const [s1, s2] = FakeSignatureSurface.made;
    s1.draw();
    s2.draw();
    // Both pads hold a stroke and only the first is cleared, so state shared between the two would
    // show up in the second one's answers.
    (one.vm as unknown as Pad).clear();
    const [png1, png2] = await Promise.all([(one.vm as unknown as Pad).toPng(), (two.vm as unknown as Pad).toPng()]);
    expect(png1).toBeNull();
    expect(png2?.type).toBe('image/png');
    expect([(one.vm as unknown as Pad).isEmpty(), (two.vm as unknown as Pad).isEmpty()]).toEqual([true, false]);
    // One change per stroke, and one for the clear.
    expect([one.emitted('change')?.length, two.emitted('change')?.length]).toEqual([2, 1]);
  });

  it('sizes the drawing buffer from the laid-out size and the device pixel ratio, once it has one', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const pad = mount(SignaturePadView, { props: { width: 150, height: 150 } });
    expect(pad.attributes('style')).toContain('width: 150px; height: 150px');
    const [surface] = FakeSignatureSurface.made;
    // A freshly pushed page can lay the canvas out at width 0 first.
    ScriptedObserver.all[0].report(0, 150);
    expect(surface.size).toBeNull();
    ScriptedObserver.all[0].report(140, 150);
    // The width is the reported 140, not the 150 of the prop, and the ratio is handed over beside
    // it rather than multiplied in.
    expect(surface.size).toEqual({ cssWidth: 140, cssHeight: 150, ratio: 3 });
  });

  it('hands out its strokes and draws them again when shown anew', async () => {
    const first = mount(SignaturePadView);
    FakeSignatureSurface.made[0].draw();
    const kept = first.emitted<[SignatureStrokes]>('update:strokes')!.at(-1)![0];
    expect(kept).toHaveLength(1);
    first.unmount();
    expect(FakeSignatureSurface.made[0].destroyed).toBe(true);

    const again = mount(SignaturePadView, { props: { strokes: kept } });
    // No `draw()` runs on the second surface, so being non-empty can only come from the `strokes`
    // prop.
    expect((again.vm as unknown as Pad).isEmpty()).toBe(false);
    // A controller that forgets the strokes wipes the pad.
    await again.setProps({ strokes: [] });
    await nextTick();
    expect((again.vm as unknown as Pad).isEmpty()).toBe(true);
    await expect((again.vm as unknown as Pad).toPng()).resolves.toBeNull();
  });
});
