/*
 * Checks the build plugin and the loader script with neither a browser nor a Vite build. The
 * plugin's HTML hook is called directly on a small built page, and the script text runs as a
 * function whose browser globals are replaced by fakes. Those fakes store the callbacks they
 * receive, so a test decides when a paint, a frame or a timer happens and then reads which
 * elements were added to the head, in order.
 */
import { describe, expect, it } from 'vitest';
import { START_LOADER, startAfterFirstFrame } from './start-loader';

const BUILT = `<!doctype html>
<html>
  <head>
    <title>KAV</title>
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-B.css">
  </head>
  <body><div id="app"><div class="boot-splash"></div></div></body>
</html>`;

function transform(html: string): string {
  // The plugin declares its hook in the object form, and the handler uses neither `this` nor a
  // build context, so it can be called on its own.
  const hook = startAfterFirstFrame().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

type Element = { tag: string; rel?: string; as?: string; href?: string; src?: string; type?: string; crossOrigin?: string; onload?: () => void; onerror?: () => void };

/** Runs the loader on a page with `metas`, against stand-ins for the document and the paint timing it waits for. */
function runLoader(metas: Record<string, string>, visibility: 'visible' | 'hidden' = 'visible') {
  const added: Element[] = [];
  // Set when the script constructs its observer; painted() calls it through `?.`, so it does
  // nothing before that.
  let paint: ((list: { getEntriesByName(name: string): unknown[] }, observer: { disconnect(): void }) => void) | undefined;
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const document = {
    visibilityState: visibility,
    querySelector: (selector: string) => {
      // Pulls `start-entry` out of `meta[name="start-entry"]`. A name absent from `metas` gives
      // null, which the loader reads as an empty list.
      const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
      return name in metas ? { content: metas[name] } : null;
    },
    createElement: (tag: string): Element => ({ tag }),
    head: { appendChild: (el: Element) => added.push(el) },
    addEventListener: () => undefined,
  };
  class PerformanceObserver {
    constructor(callback: typeof paint) {
      paint = callback;
    }
    observe() {}
  }
  // The parameter names shadow the real globals inside the script. The timer fake drops the delay,
  // so no test waits for it.
  new Function('document', 'PerformanceObserver', 'requestAnimationFrame', 'setTimeout', START_LOADER)(
    document,
    PerformanceObserver,
    (fn: () => void) => frames.push(fn),
    (fn: () => void) => timers.push(fn),
  );
  const painted = () => paint?.({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) }, { disconnect: () => undefined });
  return { added, painted, frames, timers };
}

describe('the start after the first frame', () => {
  it('takes the entry and its stylesheet out of the page and names them for the loader', () => {
    const page = transform(BUILT);
    expect(page).not.toMatch(/<script type="module"|<link rel="stylesheet"/);
    expect(page).toContain('<meta name="start-entry" content="./assets/index-A.js" />');
    expect(page).toContain('<meta name="start-entry-styles" content="./assets/index-B.css" />');
    // `[^]*` also matches line breaks, and the loader must be the last element of the body.
    expect(page).toMatch(/<script>\(function \(\) \{[^]*\}\)\(\);<\/script>\s*<\/body>/);
  });

  it('asks for nothing before the first paint, then for everything at once, and runs the entry once its stylesheet is in', () => {
    const { added, painted } = runLoader({ 'start-entry': './assets/index-A.js', 'start-entry-styles': './assets/index-B.css' });
    expect(added).toEqual([]);
    painted();
    expect(added.map((el) => [el.tag, el.rel, el.href])).toEqual([
      ['link', 'preload', 'config.json'],
      ['link', 'manifest', 'manifest.webmanifest'],
      ['link', 'modulepreload', './assets/index-A.js'],
      ['link', 'stylesheet', './assets/index-B.css'],
    ]);
    // The same credentials as the fetch and the module loader, so that their requests take the preloaded answers.
    expect(added.filter((el) => el.rel !== 'manifest').every((el) => el.crossOrigin === 'anonymous')).toBe(true);
    // One stylesheet was awaited, so this load brings the loader's count from 1 to 0 and the
    // module script is added as the fifth element.
    added[3].onload?.();
    expect(added.slice(4)).toEqual([{ tag: 'script', type: 'module', crossOrigin: 'anonymous', src: './assets/index-A.js' }]);
    // A second paint report must change nothing, because the loader starts once.
    painted();
    expect(added).toHaveLength(5);
  });

  // The second case runs the frames before the timers, since the loader sets its timer inside the
  // frame callback; in the other order there would be no timer to run.
  it.each([
    ['a stylesheet that fails still lets the entry run', (l: ReturnType<typeof runLoader>) => (l.painted(), l.added[3].onerror?.())],
    ['no paint reported: it starts a little after the first frame', (l: ReturnType<typeof runLoader>) => (l.frames.forEach((f) => f()), l.timers.forEach((f) => f()), l.added[3].onload?.())],
  ])('%s', (_name, act) => {
    const loader = runLoader({ 'start-entry': './assets/index-A.js', 'start-entry-styles': './assets/index-B.css' });
    act(loader);
    expect(loader.added.filter((el) => el.tag === 'script')).toHaveLength(1);
  });

  it('starts at once on a hidden page, which paints nothing', () => {
    const { added } = runLoader({ 'start-entry': './assets/index-A.js' }, 'hidden');
    // Without stylesheets nothing is awaited, so the script directly follows the three links for
    // settings, manifest and entry.
    expect(added.map((el) => el.tag)).toEqual(['link', 'link', 'link', 'script']);
  });
});
