/*
 * Checks which links the start lists leave in the document head, and in what order, when one
 * listed module is already linked there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadStartFiles } from './startPreload';

const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as') ?? '', new URL(l.href).pathname]);

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the start files listed in the page', () => {
  it.each([
    {
      name: 'are preloaded, modules and styles, each once',
      head: `<meta name="start-modules" content="./assets/a.js  ./assets/b.js">
             <meta name="start-styles" content="./assets/a.css">
             <link rel="modulepreload" href="./assets/b.js">`,
      want: [
        ['modulepreload', '', '/assets/b.js'],
        ['modulepreload', '', '/assets/a.js'],
        ['preload', 'style', '/assets/a.css'],
      ],
    },
    { name: 'ask for nothing when the page lists none', head: '', want: [] },
  ])('$name', ({ head, want }) => {
    document.head.innerHTML = head;
    preloadStartFiles();
    // A repeated call adds nothing, since each listed URL now matches a link's resolved `href`:
    // the first case stays at three links, `b.js` leading because the page already had it.
    preloadStartFiles();
    expect(links()).toEqual(want);
  });
});
