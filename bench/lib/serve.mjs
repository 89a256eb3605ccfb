// A static file server on loopback for the benches' pages; closes with the bench.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css' };

/**
 * Serves `root`; with `onPost`, every POST is read whole and answered with what `onPost(bytes)` gives (the
 * benches' stand-in for a server that stores an upload).
 */
export function serveDir(root, onPost) {
  const server = createServer(async (req, res) => {
    if (req.method === 'POST' && onPost) {
      let n = 0;
      req.on('data', (d) => (n += d.length));
      req.on('end', () => {
        const { status, type, body } = onPost(n);
        res.writeHead(status, { 'content-type': type }).end(body);
      });
      return;
    }
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root + sep)) return res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}
