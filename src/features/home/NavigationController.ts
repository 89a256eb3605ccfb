import { ref, type Component } from 'vue';
import { Controller } from '../../platform/controller';
import { registry } from '../../platform/registry';
import { debugLog } from '../../platform/debuglog';
import { componentNamed } from '../../platform/namedScreens';
import { Utamacontroller } from './Utamacontroller';

/** The main page's tab state; permanent, so it survives logout. */
export class NavigationController extends Controller {
  tabindex = ref(0);
  /** Drives the page view: the page it shows (moves with an animation). */
  pageController = { page: ref(0) };
  /** Home, menu and profile, in tab order. */
  readonly pages: readonly Component[];

  constructor() {
    super();
    this.pages = ['/utama', '/menupage', '/profile'].map(componentNamed);
    registry.find(Utamacontroller);
  }

  override onInit(): void {
    debugLog('sisssn');
    debugLog(`select ${this.tabindex.value}`);
    this.changeTabIndex(this.tabindex.value);
    this.pageController = { page: ref(this.tabindex.value) };
  }

  changeTabIndex(index: number): void {
    this.tabindex.value = index;
    debugLog(`pindah ke ${index}`);
  }
}
