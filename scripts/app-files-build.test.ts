/*
 * Checks groupModules on a small hand-written import graph, without running a build. The groups
 * are computed once, and each table row compares the complete, sorted module list of one chunk.
 */
import { describe, expect, it } from 'vitest';
import { groupModules } from './app-files-build';

const TK = '/p/node_modules/@ionic/core/components';
/** main imports vue; the toolkit root reaches its barrel; login and home share a field and the barrel. */
const graph: Record<string, string[]> = {
  '/p/src/main.ts': ['/p/node_modules/vue/index.js'],
  '/p/src/ui/ionic.ts': [`${TK}/index.js`],
  [`${TK}/index.js`]: [`${TK}/ion-content.js`],
  '/p/src/auth/Login.vue': ['/p/src/common/Field.vue', '/p/node_modules/vue/index.js', `${TK}/ion-button.js`],
  '/p/src/home/Home.vue': ['/p/src/common/Field.vue', '/p/src/home/Tile.vue', `${TK}/ion-datetime.js`],
};
/**
 * A module with no entry in graph, such as Field.vue, imports nothing.
 */
const links = (id: string) => ({ importedIds: graph[id] ?? [] });

describe('grouping the start into chunks', () => {
  // The order decides ownership: Login.vue and Home.vue both reach Field.vue, and start gets it by
  // coming before home.
  const groups = groupModules(
    ['/p/src/main.ts'],
    [
      ['toolkit', ['/p/src/ui/ionic.ts']],
      ['start', ['/p/src/auth/Login.vue']],
      ['home', ['/p/src/home/Home.vue']],
    ],
    links,
  );
  const of = (name: string) => [...(groups.get(name) ?? [])].sort();

  it.each([
    ['the entry keeps what it loads itself', 'index', ['/p/node_modules/vue/index.js', '/p/src/main.ts']],
    ['the toolkit group takes what its root reaches', 'toolkit', [`${TK}/index.js`, `${TK}/ion-content.js`, '/p/src/ui/ionic.ts']],
    ['a later group takes its own and shared modules first reached there, never the toolkit', 'start', ['/p/src/auth/Login.vue', '/p/src/common/Field.vue']],
    ['a module an earlier group took is not taken again', 'home', ['/p/src/home/Home.vue', '/p/src/home/Tile.vue']],
  ])('%s', (_, name, want) => {
    expect(of(name)).toEqual(want);
  });
});
