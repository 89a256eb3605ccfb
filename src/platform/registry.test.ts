/*
 * Checks how long controllers live when a registry and a navigator work together. Each test starts
 * with one page on the stack, registers a controller, and pops entries to see whether the instance
 * is closed, kept or made afresh. The probe controller writes its init and close calls to a shared
 * log, which shows both their number and their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, ref, watch } from 'vue';
import { Registry } from './registry';
import { Navigator } from './navigator';
import { Controller } from './controller';

const log: string[] = [];
/**
 * Numbers its instances in order of creation, so a test can tell a fresh instance from the one it
 * had before.
 */
class Probe extends Controller {
  static made = 0;
  readonly n = ++Probe.made;
  override onInit() {
    log.push(`init ${this.n}`);
  }
  override onClose() {
    log.push(`close ${this.n}`);
  }
}
const Page = defineComponent({ render: () => null });

let reg: Registry;
let nav: Navigator;
beforeEach(() => {
  log.length = 0;
  // The counter is static and outlives a test; starting again from 0 makes the first probe number
  // 1, which the expected log entries rely on.
  Probe.made = 0;
  reg = new Registry();
  // The constructor points the registry's `ownerOf` at this navigator's top entry; without it,
  // instances would have no owner and popping a page would dispose nothing.
  nav = new Navigator(reg);
  void nav.push(Page); // the entry that owns what is made now
});

type Setup = (r: Registry) => void;
/**
 * `disposed-kept` means closed but still registered, `disposed-gone` closed and forgotten.
 * `refind` is the number of the probe that a later `find` returns, or null when it throws.
 */
const cases: [string, Setup, { afterPop: 'disposed-kept' | 'disposed-gone' | 'alive'; refind: number | null }][] = [
  ['a fenix factory makes a fresh instance after disposal', (r) => r.lazyPut(Probe, () => new Probe(), { fenix: true }), { afterPop: 'disposed-kept', refind: 2 }],
  ['a plain factory is removed with its instance', (r) => r.lazyPut(Probe, () => new Probe()), { afterPop: 'disposed-gone', refind: null }],
  ['an eager instance is removed with its entry', (r) => void r.put(Probe, () => new Probe()), { afterPop: 'disposed-gone', refind: null }],
  ['a permanent instance outlives its entry', (r) => void r.put(Probe, () => new Probe(), { permanent: true }), { afterPop: 'alive', refind: 1 }],
  [
    'asking for permanent over a factory keeps the first instance for good',
    (r) => {
      r.lazyPut(Probe, () => new Probe());
      // The factory is already registered, so this call builds probe 1 from it, then marks it
      // permanent and clears its owner, which is why the pop passes it by.
      r.put(Probe, () => new Probe(), { permanent: true });
    },
    { afterPop: 'alive', refind: 1 },
  ],
];

describe('registry lifetimes', () => {
  it.each(cases)('%s', (_name, setup, expected) => {
    setup(reg);
    // Builds the instance in the factory cases while the page is still on top, so that the page
    // becomes its owner.
    reg.find(Probe);
    nav.back();
    expect(log.includes('close 1')).toBe(expected.afterPop !== 'alive');
    expect(reg.isRegistered(Probe)).toBe(expected.afterPop !== 'disposed-gone');
    if (expected.refind === null) expect(() => reg.find(Probe)).toThrow(/not registered/);
    else expect(reg.find(Probe).n).toBe(expected.refind);
  });

  it('eager registration over an existing one returns it and never builds or inits the new one', () => {
    reg.lazyPut(Probe, () => new Probe(), { fenix: true });
    const first = reg.put(Probe, () => new Probe());
    let built = false;
    const second = reg.put(Probe, () => {
      built = true;
      return new Probe();
    });
    expect(second).toBe(first);
    expect(built).toBe(false);
    expect(log).toEqual(['init 1']);
  });

  it('runs onInit once, right after creation, and onClose before disposal', () => {
    reg.lazyPut(Probe, () => new Probe(), { fenix: true });
    reg.find(Probe);
    reg.find(Probe);
    nav.back();
    expect(log).toEqual(['init 1', 'close 1']);
  });

  it('an instance belongs to the entry on top when it was first found, not to later ones', () => {
    reg.lazyPut(Probe, () => new Probe(), { fenix: true });
    reg.find(Probe); // owned by the first page
    void nav.push(Page);
    // The owner was set at the first `find`, so asking again under the second page does not move
    // the instance there.
    reg.find(Probe);
    nav.back(); // the second page goes: the instance stays
    expect(log).toEqual(['init 1']);
    nav.back();
    expect(log).toEqual(['init 1', 'close 1']);
  });

  it('stops the watchers a controller made when it is disposed', async () => {
    const source = ref(0);
    const seen: number[] = [];
    class Watcher extends Controller {
      override onInit() {
        // Runs inside the controller's effect scope, so disposal stops it. The sync flush records
        // 1 at the assignment itself; a queued callback would still be waiting when `back` stops
        // the watcher, and `seen` would stay empty.
        watch(source, (v) => seen.push(v), { flush: 'sync' });
      }
    }
    reg.put(Watcher, () => new Watcher());
    source.value = 1;
    nav.back();
    source.value = 2;
    expect(seen).toEqual([1]);
  });
});
