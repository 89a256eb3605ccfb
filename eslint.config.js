/*
 * Builds the lint rules that keep imports within the project's layers, for the app under src/ and
 * for the server. The app's layers are checked by resolved path through layerZones and by package
 * name through platformOnly; the server's folders are checked by the text of the import, in the
 * entries serverLayers() returns. Import cycles are errors in both trees. When several entries set
 * the same rule for a file, the last one's options replace the earlier ones, so the order of
 * entries and their file globs matter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The layers, top to bottom: an import goes only downwards, never sideways between features.
const FEATURES = ['auth', 'home', 'hr', 'sales', 'fpp'];
/**
 * Files under target may not import from the from paths; except is relative to from. For hr, a
 * file may import its own folder but not src/features/sales. A new feature needs its name in
 * FEATURES, or no zone keeps it apart from its siblings.
 */
const layerZones = [
  { target: './src/platform', from: ['./src/common', './src/features', './src/app', './src/main.ts'], message: 'platform is the bottom layer.' },
  { target: './src/common', from: ['./src/features', './src/app', './src/main.ts'], message: 'common is below the features.' },
  { target: './src/features', from: ['./src/app', './src/main.ts'], message: 'A feature opens other screens by route name.' },
  ...FEATURES.map((f) => ({
    target: `./src/features/${f}`,
    from: './src/features',
    except: [`./${f}`],
    message: 'A feature never imports another one: it opens other screens by route name.',
  })),
];

const platformOnly = {
  patterns: [
    { group: ['@capacitor/*', 'axios', 'signature_pad'], message: 'Device services and HTTP live in src/platform/.' },
  ],
};

/**
 * An entry with nothing but ignores applies to the whole run; beside other keys, ignores narrows
 * that entry alone. The recommended sets come first so that the project's own settings, such as
 * the 'off' rules, win over them.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', '.tmp/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/one-component-per-file': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // A .vue file met as a dependency is parsed with these too: its script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.vue'] })],
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests wire several layers together (a feature under its real route table); production code may not.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  ...serverLayers(),
);

// server layers
// Imports go down only: app/main/admin -> routes -> plugins and the domain modules -> db; the seeds
// (demo/) and test helpers (test/) sit beside them and nothing in production imports them. Import
// declarations are hoisted and a function declaration too, so the list above can spread this one.

function serverLayers() {
  const only = (...groups) => ({ patterns: groups.map(([group, message]) => ({ group, message })) });
  const notTests = [['**/test/*'], 'Test helpers are for tests only.'];
  const notApp = [['**/app', '**/main', '**/admin'], 'Nothing imports the app builder, start-up or admin CLI.'];
  const notRoutes = [['**/routes/*'], 'Routes are the top of the server: nothing below them imports one.'];
  const notDemo = [['**/demo/*'], 'The seeds are demo data: only the app builder and tests use them.'];
  // Each call must list every ban for its files, since a second entry matching the same file would
  // replace these options and not add to them. Tests are left out because they may import helpers
  // and seeds.
  const production = (files, ...groups) => ({
    files, ignores: ['server/**/*.test.ts'], rules: { 'no-restricted-imports': ['error', only(...groups)] },
  });
  return [
    production(['server/db/**/*.ts'], [['../*', '../**'], 'db/ holds the connection, schema and migrations: it imports nothing else of the server.']),
    production(['server/plugins/**/*.ts'], notApp, notRoutes, notDemo, notTests),
    production(['server/routes/**/*.ts'], notApp, [['./*'], 'A route module imports no other one: what they share is a domain module or a plugin.'], notDemo, notTests),
    production(['server/demo/**/*.ts'], notApp, notRoutes, notTests),
    {
      ...production(['server/*.ts'], notApp, notRoutes, notDemo, notTests),
      ignores: ['server/**/*.test.ts', 'server/app.ts', 'server/main.ts', 'server/admin.ts'],
    },
    {
      files: ['server/**/*.ts'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': ['.ts', '.mjs', '.js'],
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
      },
      rules: { 'import-x/no-cycle': 'error' },
    },
  ];
}
