// After `vite build`: gzip size of the JavaScript the browser must load before the app draws its splash (the first
// frame in index.html needs none), of all the JavaScript the browser really loads to reach the sign-in screen, and
// of what signing in takes: that, and what the sign-in screen fetches once the user starts typing (home's tabs,
// the data client). Measured in Chromium on the real server, for a registered and activated device with an empty
// cache, so the modules that the start path imports on its way (the screens loaded behind the splash) count too.
// It also fails when a toolkit element that only some screens use (src/platform/ui/elements.ts) is defined on
// the login path. Usage: node scripts/bundle-size.mjs [distDir]   (CHROMIUM_PATH overrides /usr/bin/chromium)
//   limits: BUNDLE_LIMIT_KB (splash, default 150), LOGIN_LIMIT_KB (login, default 65), SIGNIN_LIMIT_KB (signing
//   in, default 100); 1 KB = 1000 bytes
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startAppServer } from '../bench/lib/app-server.mjs';
import { CHROMIUM, isExecutableFile, launch, PHONE, registerAndActivate, skipSplash } from '../bench/lib/browser.mjs';

const DEFAULT_LIMIT_KB = 150;
const DEFAULT_LOGIN_LIMIT_KB = 65;
const DEFAULT_SIGNIN_LIMIT_KB = 100;
/** The sign-in screen's own module, as the build manifest names it: the measured start must have loaded it. */
const LOGIN_SCREEN = 'src/features/auth/LoginPage.vue';

function attributes(tag) {
  const attrs = {};
  for (const m of tag.matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attrs[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

/**
 * The module scripts and modulepreload links of index.html, and the entries its start loader asks for once
 * the first frame is on screen (`<meta name="start-entry">`), as URLs relative to the page.
 */
export function htmlEntries(page) {
  const html = page.replace(/<!--[\s\S]*?-->/g, '');
  const entries = [];
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const a = attributes(tag.slice(5));
    if (a.name === 'start-entry' && a.content) entries.push(...a.content.split(/\s+/).filter(Boolean));
  }
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const a = attributes(tag.slice(7));
    if (a.type === 'module' && a.src) entries.push(a.src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const a = attributes(tag.slice(5));
    if ((a.rel ?? '').split(/\s+/).includes('modulepreload') && a.href) entries.push(a.href);
  }
  return entries;
}

/**
 * Specifiers of the static imports and re-exports in a built chunk: `import x from "./a.js"`,
 * `import "./a.js"`, `export * from "./a.js"`. Dynamic `import("./a.js")` loads later and is left out.
 */
export function staticImports(code) {
  const found = [];
  const re = /(?<![\w$.])(?:import\s*(?:[\w$*{}\s,]*?\bfrom\s*)?|export\s*[\w$*{}\s,]*?\bfrom\s*)(["'])([^"'\n]+)\1/g;
  for (const m of code.matchAll(re)) found.push(m[2]);
  return found;
}

/** The tags of SCREEN_ONLY_ELEMENTS, read from their source so that the list is written once. */
export function screenOnlyTags(source = readFileSync(new URL('../src/platform/ui/elements.ts', import.meta.url), 'utf8')) {
  const list = /SCREEN_ONLY_ELEMENTS[^=]*=\s*\[([^\]]*)\]/.exec(source);
  if (!list) throw new Error('src/platform/ui/elements.ts has no SCREEN_ONLY_ELEMENTS list');
  return [...list[1].matchAll(/['"`]([\w-]+)['"`]/g)].map((m) => m[1]);
}

/**
 * The given tags that built code registers as custom elements itself: the toolkit's define functions read
 * `tag === "x" && (customElements.get(..) || customElements.define(..))`, or `case "x": ...` with several
 * tags. A component that only calls another one's define function does not count.
 */
export function definedTags(code, tags) {
  return tags.filter((tag) =>
    new RegExp(`(?:===|case)\\s*([\`'"])${tag}\\1\\s*(?:&&\\s*\\(|:)\\s*customElements\\.get\\([^()]*(?:\\([^()]*\\))?\\)\\s*\\|\\|\\s*customElements\\.define\\(`).test(code),
  );
}

const isLocal = (spec) => spec.startsWith('./') || spec.startsWith('../') || spec.startsWith('/');

function resolveIn(dist, fromDir, spec) {
  const clean = spec.split(/[?#]/)[0];
  const file = clean.startsWith('/') ? path.join(dist, clean) : path.resolve(fromDir, clean);
  const rel = path.relative(dist, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`${spec} points outside ${dist}`);
  return file;
}

/** Every file the entry scripts need before they run: the entries, their preloads, and static imports, transitively. */
export function splashFiles(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entries = htmlEntries(html).filter(isLocal);
  if (entries.length === 0) throw new Error(`no <script type="module" src> nor start entry in ${path.join(dist, 'index.html')}`);
  const seen = new Set();
  const queue = entries.map((spec) => resolveIn(dist, dist, spec));
  for (const file of queue) {
    if (!existsSync(file)) throw new Error(`index.html names ${path.relative(dist, file)}, which is not in ${dist}`);
  }
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const spec of staticImports(code).filter(isLocal)) {
      const dep = resolveIn(dist, path.dirname(file), spec);
      // The scan is textual: an import-like string inside a literal names no built file.
      if (existsSync(dep)) queue.push(dep);
    }
  }
  return [...seen];
}

/**
 * The built JavaScript files that Chromium loads from `dist` on a start that ends on the sign-in screen: a device
 * registered and activated on the real server (a fresh database), then a start with an empty HTTP cache and no
 * service worker, up to the sign-in screen with the network quiet (`login`); and those it loads after the first
 * keystroke in the user name, up to the network being quiet again (`typing`).
 */
export async function loadedToSignIn(dist) {
  const server = await startAppServer(dist);
  const browser = await launch();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await registerAndActivate(page, server);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const loaded = new Set();
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.origin === new URL(server.url).origin && /\.m?js$/.test(url.pathname)) loaded.add(url.pathname);
    });
    await page.reload();
    await skipSplash(page);
    const username = page.getByTestId('login-username');
    await username.waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const files = (paths) => paths.map((pathname) => resolveIn(dist, dist, decodeURIComponent(pathname))).filter((file) => existsSync(file));
    const login = files([...loaded]);
    const before = new Set(loaded);
    await username.locator('input').pressSequentially('b');
    // The tabs load while the main thread is idle, one after another: quiet for a while means all are in.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    await page.waitForLoadState('networkidle');
    return { login, typing: files([...loaded].filter((p) => !before.has(p))) };
  } finally {
    await browser.close();
    server.stop();
  }
}

function allJs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return allJs(file);
    return /\.m?js$/.test(name) ? [file] : [];
  });
}

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function readLimit(name, fallback) {
  const text = process.env[name];
  const limit = text ? Number(text) : fallback;
  if (!Number.isFinite(limit) || limit <= 0) throw new Error(`${name} must be a positive number of KB, not "${text}"`);
  return limit;
}

function overLimit(what, limit, files, dist) {
  console.error(`${what} is over the ${limit} KB limit; its files:`);
  const sizes = files.map((file) => [path.relative(dist, file), gzipBytes(file)]).sort((a, b) => b[1] - a[1]);
  for (const [name, bytes] of sizes) console.error(`  ${kb(bytes).padStart(7)} KB  ${name}`);
}
const kb = (bytes) => (bytes / 1000).toFixed(1);

async function main() {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  let limit, loginLimit, signInLimit, files, loginFiles, typingFiles;
  try {
    limit = readLimit('BUNDLE_LIMIT_KB', DEFAULT_LIMIT_KB);
    loginLimit = readLimit('LOGIN_LIMIT_KB', DEFAULT_LOGIN_LIMIT_KB);
    signInLimit = readLimit('SIGNIN_LIMIT_KB', DEFAULT_SIGNIN_LIMIT_KB);
  } catch (err) {
    console.error(err.message);
    return 2;
  }
  if (!isExecutableFile(CHROMIUM)) {
    console.error(`bundle size: the sign-in path is measured in Chromium, and ${CHROMIUM} is not one: install chromium or set CHROMIUM_PATH.`);
    return 1;
  }
  try {
    files = splashFiles(dist);
    ({ login: loginFiles, typing: typingFiles } = await loadedToSignIn(dist));
    const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
    // A screen grouped into a shared chunk of the start is named in the build's list of those chunks.
    const grouped = path.join(dist, '.vite', 'start-chunks.json');
    const file = manifest[LOGIN_SCREEN]?.file ?? (existsSync(grouped) ? JSON.parse(readFileSync(grouped, 'utf8'))[LOGIN_SCREEN] : undefined);
    const screen = file && path.join(dist, file);
    if (!screen || !loginFiles.includes(screen)) throw new Error(`the start reached the sign-in screen without loading ${LOGIN_SCREEN}'s chunk`);
    const missing = files.filter((file) => !loginFiles.includes(file));
    if (missing.length) throw new Error(`the start did not load ${missing.map((f) => path.relative(dist, f)).join(', ')}`);
  } catch (err) {
    console.error(`bundle size: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  const total = (list) => list.reduce((sum, file) => sum + gzipBytes(file), 0);
  const splash = total(files);
  const loginBytes = total(loginFiles);
  const signInFiles = [...loginFiles, ...typingFiles];
  const signInBytes = total(signInFiles);
  const everything = allJs(dist);

  console.log(`splash JS (gzip): ${kb(splash)} KB in ${files.length} files`);
  console.log(`login JS (gzip): ${kb(loginBytes)} KB in ${loginFiles.length} files, as Chromium loads them (limit ${loginLimit} KB)`);
  console.log(
    `signing in JS (gzip): ${kb(signInBytes)} KB in ${signInFiles.length} files, login and what the first keystroke loads (${kb(total(typingFiles))} KB; limit ${signInLimit} KB)`,
  );
  console.log(`all JS (gzip): ${kb(total(everything))} KB in ${everything.length} files`);
  let code = 0;
  const tags = screenOnlyTags();
  for (const file of loginFiles) {
    const found = definedTags(readFileSync(file, 'utf8'), tags);
    if (found.length === 0) continue;
    console.error(`${path.relative(dist, file)}, on the login path, defines ${found.join(', ')}: draw them as screen-only elements`);
    code = 1;
  }
  if (splash > limit * 1000) {
    overLimit('splash JS', limit, files, dist);
    code = 1;
  }
  if (loginBytes > loginLimit * 1000) {
    overLimit('login JS', loginLimit, loginFiles, dist);
    code = 1;
  }
  if (signInBytes > signInLimit * 1000) {
    overLimit('signing in JS', signInLimit, signInFiles, dist);
    code = 1;
  }
  return code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await main();
}
