import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  // Assets are served from public/ at the paths the screens name, not bundled.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  server: {
    proxy: {
      '/lumo': 'http://127.0.0.1:8080',
      '/apiweb': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are marked as having side effects; they only define custom elements.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
