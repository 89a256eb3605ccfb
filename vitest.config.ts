/*
 * Splits the tests by folder into three projects: those under `src` run against happy-dom, those
 * under `scripts` and `server` in plain Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { isScreenOnlyElement } from './src/platform/ui/elements';
import { iconModules } from './scripts/icon-modules.mjs';

/**
 * Only `unit` has `extends: true` and so takes over the plugins here; a `build` or `server` test
 * that imported a `.vue` file would find no Vue plugin.
 */
export default defineConfig({
  // Assets are served from public/ at the paths the screens name, not bundled.
  plugins: [iconModules(), vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: isScreenOnlyElement } } })],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'build',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
