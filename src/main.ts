import { createApp } from 'vue';
import './app/fonts.css';
import './app/theme.css';
import App from './app/App.vue';
import { registerAdapters } from './platform/services';
import { loadSettings, prepareCompanyClock } from './platform/settings';
import { bindBackActions } from './platform/backbinding';
import { setLoadFailureView, stylesReady } from './platform/ui/lazy';
import LoadError from './common/LoadError.vue';
import { afterSplashPaint } from './platform/ui/paint';
import { preloadStartFiles } from './platform/ui/startPreload';
import { nav } from './platform/navigator';
import { registerServiceWorker } from './platform/pwa';
import { HomeBinding } from './app/HomeBinding';
import { INITIAL_ROUTE, registerRoutes } from './app/routes';
import { registerKeepJobs } from './app/keepJobs';

async function start() {
  registerAdapters();
  setLoadFailureView(LoadError);
  // The first frame's logo paints before the app replaces it: the start's largest paint is then that one. The
  // code of the first screens is asked for right after that paint, all at once.
  await Promise.all([loadSettings(), afterSplashPaint().then(() => preloadStartFiles())]);
  registerRoutes();
  HomeBinding.dependencies();
  registerKeepJobs();
  createApp(App).mount('#app');
  bindBackActions(nav);
  void nav.openNamed(INITIAL_ROUTE, { alone: true });
  // The base styles and the screens that can follow the splash load while it shows.
  void stylesReady().then(() =>
    Promise.all([
      import('./features/auth/LoginPage.vue'),
      import('./features/home/MainTabPage.vue'),
      import('./features/auth/Register.vue'),
    ]),
  );
  prepareCompanyClock();
  // The offline shell installs behind the splash.
  void registerServiceWorker();
}

void start();
