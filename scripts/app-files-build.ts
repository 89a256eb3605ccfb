import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** The list of app files that the worker does not precache, for `keepAppFiles()` to fetch in the background. */
export const APP_FILES_LIST = 'app-files.json';

/** How the start's modules are grouped into chunks, and which files the worker precaches. */
export interface StartPlan {
  /**
   * Chunk name → module sources (paths from the project root, or a virtual module's name) whose static imports
   * form that chunk, in order: a module goes to the first group that reaches it. Only the first group may take the
   * toolkit's modules (when it is the toolkit's own); later groups leave them to the automatic split, since the
   * toolkit's barrels reach every component.
   */
  groups: Record<string, string[]>;
  /** Modules outside the groups whose chunks are precached too. */
  alsoPrecached: string[];
  /** Files from public/ that the start's screens draw. */
  publicFiles: string[];
  /** Built files that the start references but seldom needs (font subsets for other scripts). */
  later: RegExp;
}

/** What the graph says of a module. */
export type ModuleLinks = (id: string) => { importedIds: readonly string[] } | null;

const norm = (id: string) => id.replace(/\\/g, '/').replace(/^\0/, '');
export const isToolkit = (id: string) => /\/node_modules\/(@ionic|@stencil|ionicons)\//.test(norm(id));
const isSource = (id: string, source: string) => norm(id) === source || norm(id).endsWith(`/${source}`);

/** Every module `roots` reach by static imports, never entering `stop`. */
export function closure(roots: string[], links: ModuleLinks, stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id) || stop.has(id)) return;
    seen.add(id);
    links(id)?.importedIds.forEach(walk);
  };
  roots.forEach(walk);
  return seen;
}

/**
 * The modules of each group: what its roots reach and no earlier group (nor the entry) holds. The entry's own
 * modules stay in the entry's chunk, as without the groups; the toolkit's modules only go to the first group.
 */
export function groupModules(entries: string[], roots: [string, string[]][], links: ModuleLinks): Map<string, Set<string>> {
  const taken = closure(entries, links);
  const out = new Map<string, Set<string>>([['index', new Set(taken)]]);
  roots.forEach(([name, ids], i) => {
    const reached = [...closure(ids, links, taken)].filter((id) => i === 0 || !isToolkit(id));
    reached.forEach((id) => taken.add(id));
    out.set(name, new Set(reached));
  });
  return out;
}

/**
 * Groups the start's modules into a few chunks by when they load (the toolkit, the screens before home, home...),
 * one request and one precache entry each instead of one per component: on a slow network every file is a round
 * trip, for the page and for the worker, which precaches one file after another. The worker precaches the shell,
 * those chunks and what they import; app-files.json names every other file of the app, for the worker to cache
 * at its first use or `keepAppFiles()` before.
 */
export function startPlan(plan: StartPlan) {
  const names = ['index', ...Object.keys(plan.groups)];
  let members = new Map<string, Set<string>>();
  const precache = new Set<string>(['index.html', 'manifest.webmanifest', ...plan.publicFiles]);
  let outDir = 'dist';

  const plugin: Plugin = {
    name: 'start-plan',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const find = (source: string) => {
        const id = ids.find((m) => isSource(m, source));
        if (!id) this.error(`start-plan: no module ${source}`);
        return id;
      };
      const roots = Object.entries(plan.groups).map(([name, sources]): [string, string[]] => [name, sources.map(find)]);
      members = groupModules(
        ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        roots,
        (id) => this.getModuleInfo(id),
      );
    },
    generateBundle(_, bundle) {
      const add = (file: string) => {
        const out = bundle[file];
        if (!out || precache.has(file)) return;
        precache.add(file);
        if (out.type !== 'chunk') return;
        out.imports.forEach(add);
        out.viteMetadata?.importedCss.forEach(add);
        out.viteMetadata?.importedAssets.forEach((asset) => {
          if (!plan.later.test(asset)) add(asset);
        });
      };
      const chunks = Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk');
      const chunkOf: Record<string, string> = {};
      for (const source of [...Object.values(plan.groups).flat(), ...plan.alsoPrecached]) {
        const chunk = chunks.find((c) => c.moduleIds.some((id) => isSource(id, source)));
        if (chunk) chunkOf[source] = chunk.fileName;
      }
      chunks.filter((c) => c.isEntry).forEach((c) => add(c.fileName));
      Object.values(chunkOf).forEach(add);
      // Where each of the start's modules went, for the size report.
      this.emitFile({ type: 'asset', fileName: '.vite/start-chunks.json', source: `${JSON.stringify(chunkOf, null, 2)}\n` });
    },
  };

  return {
    plugin,
    /** `output.codeSplitting.groups`. */
    groups: names.map((name, i) => ({
      name,
      test: (id: string) => members.get(name)?.has(id) ?? false,
      priority: names.length - i,
      includeDependenciesRecursively: false,
    })),
    /** Workbox's `manifestTransforms`: keeps the start in the precache list, names the rest in app-files.json. */
    transform: <T extends { url: string }>(entries: T[]) => {
      const rest = entries.filter((e) => !precache.has(e.url)).map((e) => e.url);
      writeFileSync(path.join(outDir, APP_FILES_LIST), `${JSON.stringify(rest)}\n`);
      return { manifest: entries.filter((e) => precache.has(e.url)), warnings: [] };
    },
  };
}
