/*
 * Requests a few static and API paths with gzip accepted and prints status, type, encoding and the
 * start of each body, asserting nothing.
 */
import { buildTestApp, MAIN } from './testing';
const t = await buildTestApp({ distDir: '/tmp/dist1' });
const { app } = t;
for (const u of ['/', '/index.html', '/config.json', '/assets/app.js', '/nope', MAIN + '/nope', MAIN + '/Splash']) {
  const r = await app.inject({ method: 'GET', url: u, headers: { 'accept-encoding': 'gzip' } });
  console.log(u, r.statusCode, r.headers['content-type'], r.headers['content-encoding'], r.body.slice(0, 60));
}
await t.close();
