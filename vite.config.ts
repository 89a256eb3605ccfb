import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { isScreenOnlyElement } from './src/platform/ui/elements';

export default defineConfig({
  base: './',
  // Assets are served from public/ at the paths the screens name, not bundled.
  plugins: [vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: isScreenOnlyElement } } })],
  server: {
    proxy: {
      '/lumo': 'http://127.0.0.1:8080',
      '/apiweb': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    // dist/.vite/manifest.json: scripts/bundle-size.mjs follows it from the entry to the login screen.
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are marked as having side effects; they only define custom elements.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
