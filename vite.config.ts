import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { isScreenOnlyElement } from './src/platform/ui/elements';
import { startPlan } from './scripts/app-files-build';
import { iconModules } from './scripts/icon-modules.mjs';
import { startAfterFirstFrame } from './scripts/start-loader';

/**
 * What the start imports on its way to its first screens: the base styles, registration and sign-in, and the
 * browser side of the device and preferences plugins that the splash reads the device identifier with.
 */
const START_IMPORTS = [
  'node_modules/@capacitor/device/dist/esm/web.js',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'src/platform/ui/screenStyles.ts',
  'src/features/auth/Register.vue',
  'src/features/auth/LoginPage.vue',
];

/**
 * Names the start's dynamic imports, and what they import, in index.html (`<meta name="start-modules">` and
 * `<meta name="start-styles">`), as one flat list: the entry asks for them all at once as soon as the first
 * frame has painted (src/platform/ui/startPreload.ts) instead of one after another as each import runs (on a
 * slow network each step of such a chain is a full round trip). Links in the page itself would be fetched
 * before the first paint, competing with it for the network.
 */
function preloadStartImports(): Plugin {
  return {
    name: 'preload-start-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // The chunk that holds the module, which is its own or a group's.
        const bySource = (source: string) => chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${source}`)));
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') return;
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(add);
        };
        for (const source of START_IMPORTS) {
          const chunk = bySource(source);
          if (!chunk) throw new Error(`preload-start-imports: no chunk for ${source}`);
          add(chunk.fileName);
        }
        const list = (names: Set<string>) =>
          [...names]
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => `./${file}`)
            .join(' ');
        const meta = (name: string, names: Set<string>) => `<meta name="${name}" content="${list(names)}" />`;
        return html.replace('</head>', `  ${meta('start-modules', files)}\n    ${meta('start-styles', styles)}\n  </head>`);
      },
    },
  };
}

/** The chunks of the start and what the worker precaches: the shell and the screens up to home. */
const plan = startPlan({
  groups: {
    start: [...START_IMPORTS, 'src/features/auth/Aktivasi.vue', 'virtual:pwa-register'],
    // Home's frame loads behind the splash, its tabs once signed in.
    home: ['src/features/home/MainTabPage.vue'],
    tabs: ['src/features/home/Utama.vue', 'src/features/home/Menupage.vue', 'src/features/home/Profile.vue'],
  },
  // Loaded on the first keystroke of the sign-in, in a chunk of its own.
  alsoPrecached: ['src/platform/http/client.ts'],
  // Home's menu icons and the installed app's icons are left to the first use; the logo and the sign-in
  // picture show on the first screens.
  publicFiles: ['favicon.svg', 'asset/images/icon.png', 'asset/images/Login.png'],
  // The browser fetches a font's extended-latin subset only for a character that needs it.
  later: /latin-ext/,
});

export default defineConfig({
  base: './',
  plugins: [
    iconModules(),
    // Assets are served from public/ at the paths the screens name, not bundled.
    vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: isScreenOnlyElement } } }),
    preloadStartImports(),
    // After the plugin above: it leaves out of its list what the page's own tags name.
    startAfterFirstFrame(),
    plan.plugin,
    VitePWA({
      // The app registers the worker itself (src/platform/pwa.ts) and asks before switching versions.
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest stays the manifest; the worker only precaches it.
      manifest: false,
      workbox: {
        // The shell and the start's screens; every other file of the app is cached at its first use (or by
        // keepAppFiles), so a start or reload offline reaches the splash and each screen opened once opens again.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webp,webmanifest,ico}'],
        manifestTransforms: [plan.transform],
        // Settings and API answers always come from the network: they are not precached and no route
        // serves them, so the worker leaves those requests alone.
        // The home-screen icons are read by the system when the app is installed, never by a screen.
        globIgnores: ['config.json', '**/*.tmp', 'icons/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/lumo\//, /\/apiweb\//, /config\.json$/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The app's own files only: an API answer or an uploaded photo never comes from a cache.
        runtimeCaching: [
          {
            // The build's hashed files never change under their name.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && !/\/(lumo|apiweb)\//.test(url.pathname) && url.pathname.includes('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'app-files', expiration: { maxEntries: 400 } },
          },
          {
            // Images at fixed paths: shown from the cache, refreshed behind it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && !/\/(lumo|apiweb)\//.test(url.pathname) && url.pathname.includes('/asset/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'app-images', expiration: { maxEntries: 100 } },
          },
        ],
        // The first install takes over the open page at once, so it works offline without a reload; a later
        // version waits for "Muat ulang".
        clientsClaim: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  server: {
    proxy: {
      '/lumo': 'http://127.0.0.1:8080',
      '/apiweb': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    // dist/.vite/manifest.json: scripts/bundle-size.mjs finds the login screen's chunk by it.
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: { codeSplitting: { groups: plan.groups } },
      treeshake: {
        // Ionic's component modules are marked as having side effects; they only define custom elements.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
