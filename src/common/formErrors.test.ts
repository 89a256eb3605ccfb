/*
 * Runs clearWhenFixed on a sample form with two required fields. A test plays a save by assigning
 * the result of check to errors, then edits fields and reads errors straight away. No tick is
 * awaited, which works because the watcher flushes synchronously.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { clearWhenFixed, type FieldErrors } from './formErrors';

function form() {
  const nama = ref('');
  const hari = ref('');
  const check = (): FieldErrors => ({
    ...(nama.value.trim() ? {} : { nama: 'Nama Wajib' }),
    ...(hari.value ? {} : { hari: 'Tidak Boleh 0' }),
  });
  const errors = ref<FieldErrors>({});
  // A detached scope has no parent that would stop it, so the watcher lives until a test calls
  // stop.
  const scope = effectScope(true);
  scope.run(() => clearWhenFixed(errors, check));
  return { nama, hari, check, errors, scope };
}

describe('clearWhenFixed', () => {
  it.each([
    ['fixing one field takes only its message', (f: ReturnType<typeof form>) => (f.nama.value = 'Toko'), { hari: 'Tidak Boleh 0' }],
    ['a blank still fails, so its message stays', (f: ReturnType<typeof form>) => (f.nama.value = '   '), { nama: 'Nama Wajib', hari: 'Tidak Boleh 0' }],
    ['fixing both leaves none', (f: ReturnType<typeof form>) => { f.nama.value = 'Toko'; f.hari.value = '2'; }, {}],
  ])('%s', (_, change, expected) => {
    const f = form();
    f.errors.value = f.check();
    change(f);
    expect(f.errors.value).toEqual(expected);
  });

  it('adds no message before a save, and shows them all again at the next one', () => {
    const f = form();
    f.nama.value = 'Toko';
    f.nama.value = '';
    expect(f.errors.value).toEqual({});
    f.errors.value = f.check();
    f.hari.value = '1';
    // The message for hari went when it became '1'. Blanking it makes check fail again, but the
    // watcher can just filter the shown messages, so it stays away until the next save.
    f.hari.value = '';
    expect(f.errors.value).toEqual({ nama: 'Nama Wajib' });
    f.errors.value = f.check();
    expect(Object.keys(f.errors.value)).toEqual(['nama', 'hari']);
  });

  it('stops with its scope', () => {
    const f = form();
    f.errors.value = f.check();
    f.scope.stop();
    f.nama.value = 'Toko';
    expect(Object.keys(f.errors.value)).toEqual(['nama', 'hari']);
  });
});
