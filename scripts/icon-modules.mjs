import * as ionicons from 'ionicons/icons';

/** The name screens import icons by; its modules are made here, typed in src/app-icons.d.ts. */
export const ICON_MODULE = 'app-icons';
const PREFIX = 'data:image/svg+xml;utf8,';
const ICON_ID = '\0icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]app-icons['"];?/g;
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTR = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/**
 * The elements of one of the icon set's data URLs. The set's markup has only elements with quoted attributes
 * (no text, entities or comments); anything else fails the build rather than drawing wrong.
 */
/** @param {string} icon @returns {import('../src/platform/ui/AppIcon').IconShape} */
export function iconShape(icon) {
  if (!icon.startsWith(PREFIX)) throw new Error(`not an icon of the set: ${icon.slice(0, 40)}`);
  const markup = icon.slice(PREFIX.length);
  /** @type {[string, Record<string, string>, any[]]} */
  const root = ['', {}, []];
  const open = [root];
  let end = 0;
  for (const m of markup.matchAll(TAG)) {
    if (markup.slice(end, m.index).trim()) throw new Error(`icon markup with text: ${markup.slice(end, m.index)}`);
    end = m.index + m[0].length;
    const [, closing, tag, attrText, selfClosing] = m;
    if (closing) {
      if (open.length < 2 || open[open.length - 1][0] !== tag) throw new Error(`icon markup unbalanced at </${tag}>`);
      open.pop();
      continue;
    }
    /** @type {Record<string, string>} */
    const attrs = {};
    for (const [, name, single, double] of attrText.matchAll(ATTR)) attrs[name] = single ?? double;
    /** @type {[string, Record<string, string>, any[]]} */
    const shape = [tag, attrs, []];
    open[open.length - 1][2].push(shape);
    if (!selfClosing) open.push(shape);
  }
  const svg = root[2][0];
  if (open.length !== 1 || markup.slice(end).trim() || root[2].length !== 1 || svg[0] !== 'svg') {
    throw new Error(`icon markup is not one svg element: ${markup.slice(0, 40)}`);
  }
  return svg;
}

/**
 * Icons imported from `app-icons` by their names in the icon set, each as its ready elements (read from its
 * markup here, so no reader ships). Every module gets its own copy of each icon it draws: the set is one module,
 * so every icon any screen draws would otherwise land in one shared chunk on the way to the login page, and a
 * module per icon would make a tiny chunk of each shared one. An icon is a few hundred bytes.
 */
/** @returns {import('vite').Plugin} */
export function iconModules() {
  /** @type {Record<string, string>} */
  const icons = ionicons;
  /** @type {Map<string, number>} */
  const importers = new Map();
  return {
    name: 'icon-modules',
    enforce: 'pre',
    transform(/** @type {string} */ code, /** @type {string} */ id) {
      const file = id.split('?')[0];
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(file) || !code.includes(ICON_MODULE)) return null;
      if (!importers.has(file)) importers.set(file, importers.size);
      const copy = importers.get(file);
      const out = code.replace(ICON_IMPORT, (_, names) =>
        names
          .split(',')
          .map((spec) => spec.trim().split(/\s+as\s+/))
          .filter(([name]) => name)
          .map(([name, local]) => {
            if (typeof icons[name] !== 'string') this.error(`the icon set has no icon "${name}" (${id})`);
            return `import ${local ?? name} from '${ICON_ID}${name}/${copy}';`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (/** @type {string} */ id) => (id.startsWith(ICON_ID) ? id : null),
    load: (/** @type {string} */ id) =>
      id.startsWith(ICON_ID) ? `export default ${JSON.stringify(iconShape(icons[id.slice(ICON_ID.length).split('/')[0]]))};` : null,
  };
}
