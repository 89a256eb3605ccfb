// A page with the app's navigator outlet and theme and nothing else: flows open the shared pickers
// and a form page with the drop-down and the signature pads on it.
import { createApp } from 'vue';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '../../src/app/theme.css';
import NavOutlet from '../../src/platform/NavOutlet.vue';
import { nav } from '../../src/platform/navigator';

export { nav };
export { pickTimeRange, formatShortTime } from '../../src/platform/pickers/timeRange';
export { pickDate, pickBirthDate, pickTimeOfDay } from '../../src/platform/pickers/date';
export { pickMonth } from '../../src/platform/pickers/month';
export { Loading } from '../../src/common/Loading';
export { default as KonfirmasiDialog } from '../../src/common/dialogs/KonfirmasiDialog.vue';

const el = document.createElement('div');
document.body.append(el);
createApp(NavOutlet).mount(el);

/** Opens the form page with the drop-downs and the signature pads. */
export async function showForm(): Promise<void> {
  const { default: HarnessForm } = await import('./HarnessForm.vue');
  void nav.push(HarnessForm, { transition: 'none' });
}

/** Opens a dialog with a drop-down in it; resolves when the dialog closes. */
export async function showDialog(): Promise<void> {
  const { default: HarnessDialog } = await import('./HarnessDialog.vue');
  await nav.openDialog(HarnessDialog, { dismissible: true });
}
