import type { Plugin } from 'vite';

/**
 * The page's one inline script: it asks for the app's entry, the entry's stylesheets, the settings and the
 * manifest only once the first frame (the splash drawn by index.html itself) is on screen, so that nothing
 * the app loads competes with that frame for the network or the CPU. The entry runs once its stylesheets are
 * in, as it did when they were tags of the page. Where no paint is reported (a hidden page, a web view
 * without paint timing) it starts anyway, a little later. The files come from `<meta name="start-entry">`
 * and `<meta name="start-entry-styles">`, so the script is the same in every build and the server's policy
 * allows it by its hash.
 */
export const START_LOADER = `(function () {
  var d = document, started = false;
  function listed(name) {
    var meta = d.querySelector('meta[name="' + name + '"]');
    return meta ? meta.content.split(/\\s+/).filter(Boolean) : [];
  }
  function add(rel, href, as) {
    var link = d.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    if (rel !== 'manifest') link.crossOrigin = 'anonymous';
    link.href = href;
    d.head.appendChild(link);
    return link;
  }
  function start() {
    if (started) return;
    started = true;
    add('preload', 'config.json', 'fetch');
    add('manifest', 'manifest.webmanifest');
    var entries = listed('start-entry');
    entries.forEach(function (src) { add('modulepreload', src); });
    var styles = listed('start-entry-styles').map(function (href) { return add('stylesheet', href); });
    var waiting = styles.length;
    function run() {
      entries.forEach(function (src) {
        var script = d.createElement('script');
        script.type = 'module';
        script.crossOrigin = 'anonymous';
        script.src = src;
        d.head.appendChild(script);
      });
    }
    function styled() { if (--waiting === 0) run(); }
    styles.forEach(function (link) { link.onload = link.onerror = styled; });
    if (!waiting) run();
  }
  try {
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length) { observer.disconnect(); start(); }
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  if (d.visibilityState === 'hidden') start();
  else requestAnimationFrame(function () { setTimeout(start, 250); });
  d.addEventListener('visibilitychange', function () { if (d.visibilityState === 'hidden') start(); });
})();`;

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * Takes the entry's module script and its stylesheets out of the built page and puts
 * the loader above in their place, at the end of the body.
 */
export function startAfterFirstFrame(): Plugin {
  return {
    name: 'start-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entries: string[] = [];
        const styles: string[] = [];
        let page = html.replace(/\s*<script type="module"[^>]*><\/script>/g, (tag) => {
          const src = attr(tag, 'src');
          if (src) entries.push(src);
          return '';
        });
        page = page.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          const href = attr(tag, 'href');
          if (href) styles.push(href);
          return '';
        });
        if (entries.length === 0) throw new Error('start-after-first-frame: no module script in index.html');
        const meta = (name: string, files: string[]) => `<meta name="${name}" content="${files.join(' ')}" />`;
        page = page.replace('</head>', `  ${meta('start-entry', entries)}\n    ${meta('start-entry-styles', styles)}\n  </head>`);
        return page.replace('</body>', `  <script>${START_LOADER}</script>\n  </body>`);
      },
    },
  };
}
