/*
 * Exercises the navigator's stack of pages, dialogs and sheets together with the registry that
 * holds controllers. Tests get a fresh registry and a navigator built on it, so a controller
 * registered while an entry is on top is closed when that entry leaves. Assertions read the stack
 * from bottom to top, or look at which controllers were closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Registry } from './registry';
import { Navigator } from './navigator';
import { Controller } from './controller';

const A = defineComponent({ name: 'PageA', render: () => null });
const B = defineComponent({ name: 'PageB', render: () => null });
const D = defineComponent({ name: 'DialogD', render: () => null });

let reg: Registry;
let nav: Navigator;
const names = () => nav.stack.value.map((e) => `${e.kind}:${(e.component as { name: string }).name}`);

beforeEach(() => {
  reg = new Registry();
  nav = new Navigator(reg);
});

describe('navigator', () => {
  it('resolves a pushed page with the result given to the back that removes it', async () => {
    void nav.push(A);
    // The promise is kept rather than awaited here, since it settles only once back() removes the
    // page.
    const result = nav.push<string>(B);
    nav.back('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names()).toEqual(['page:PageA']);
  });

  it('goes back through dialogs first, topmost first', () => {
    void nav.push(A);
    void nav.push(B);
    void nav.openDialog(D);
    void nav.openSheet(D);
    expect(nav.isDialogOpen()).toBe(true);
    nav.back();
    expect(names()).toEqual(['page:PageA', 'page:PageB', 'dialog:DialogD']);
    nav.back();
    expect(nav.isDialogOpen()).toBe(false);
    nav.back();
    expect(names()).toEqual(['page:PageA']);
  });

  it('a tap outside closes only a dismissible overlay that is on top', () => {
    void nav.push(A);
    void nav.openDialog(D, { dismissible: false });
    // The dialog closes although it is not dismissible: backFrom itself does not look at that
    // flag.
    nav.backFrom(nav.top()!);
    // backFrom is what the backdrop calls; the outlet checks dismissible before calling it.
    expect(names()).toEqual(['page:PageA']);
    void nav.openDialog(D);
    const under = nav.top()!;
    void nav.openDialog(D);
    // The entry is no longer on top, so the call changes nothing and the depth stays 3: one page
    // and two dialogs.
    nav.backFrom(under);
    expect(nav.depth()).toBe(3);
  });

  it('replace swaps the top page and disposes what it owned', () => {
    const closed: string[] = [];
    class C extends Controller {
      override onClose() {
        closed.push('C');
      }
    }
    void nav.push(A);
    // Registered while the first page is on top, which ties the controller to that page; replacing
    // the page then closes it.
    reg.put(C, () => new C());
    void nav.replace(B);
    expect(names()).toEqual(['page:PageB']);
    expect(closed).toEqual(['C']);
    expect(reg.isRegistered(C)).toBe(false);
  });

  it('clear-and-open leaves one page and disposes the controllers of every removed entry', () => {
    const closed: string[] = [];
    class C1 extends Controller {
      override onClose() {
        closed.push('C1');
      }
    }
    class C2 extends Controller {
      override onClose() {
        closed.push('C2');
      }
    }
    class Keep extends Controller {
      override onClose() {
        closed.push('Keep');
      }
    }
    void nav.push(A);
    reg.put(C1, () => new C1());
    reg.put(Keep, () => new Keep(), { permanent: true });
    void nav.push(B);
    reg.lazyPut(C2, () => new C2(), { fenix: true });
    // Builds the lazy instance, so that there is something to close when its page is removed.
    reg.find(C2);
    void nav.openDialog(D);
    void nav.clearAndOpen(A);
    expect(names()).toEqual(['page:PageA']);
    // Sorted, so the test does not depend on the order of disposal; the permanent controller is
    // absent from the list.
    expect(closed.sort()).toEqual(['C1', 'C2']);
    // With fenix the instance is closed but its registration stays.
    expect(reg.isRegistered(C2)).toBe(true);
  });

  it('opens named routes with their builders and refuses unknown ones', () => {
    nav.registerRoute('/a', () => ({ component: A, props: { x: 1 } }));
    void nav.openNamed('/a', { alone: true });
    expect(nav.top()?.name).toBe('/a');
    expect(nav.top()?.props).toEqual({ x: 1 });
    // The error is thrown synchronously, not delivered as a rejected promise, hence the wrapping
    // function.
    expect(() => nav.openNamed('/nope')).toThrow(/Unknown route/);
  });

  it('back on an empty stack does nothing', () => {
    expect(() => nav.back()).not.toThrow();
    expect(nav.depth()).toBe(0);
  });
});
