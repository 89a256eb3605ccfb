// Builds a bare page that imports one module (an app module, or a harness that mounts components) and puts its
// exports on `window.mod`, and serves it on loopback, so that a flow can drive platform pieces in the real
// browser without the whole app around them.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { iconModules } from '../../scripts/icon-modules.mjs';

export interface ModulePage {
  url: string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir + sep)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

/** `modulePath` is relative to the repository root, e.g. "src/platform/image.ts". */
export async function modulePage(modulePath: string): Promise<ModulePage> {
  const dir = await mkdtemp(join(tmpdir(), 'module-page-'));
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="id"><meta charset="utf-8"><title>module page</title><link rel="icon" href="data:,">' +
      '<script type="module" src="./entry.js"></script>',
  );
  await writeFile(
    join(dir, 'entry.js'),
    `import * as mod from ${JSON.stringify(resolve(root, modulePath))};\nwindow.mod = mod;\nwindow.ready = true;\n`,
  );
  const out = join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [iconModules(), vue({ template: { transformAssetUrls: false } })],
    build: { outDir: out, target: 'es2022', minify: false, reportCompressedSize: false },
  });
  const server = await serve(out);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((done) => server.close(() => done()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
