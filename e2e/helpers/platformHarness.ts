// A page with the app's navigator outlet and theme and nothing else: flows open the shared pickers on it.
import { createApp } from 'vue';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '../../src/app/theme.css';
import NavOutlet from '../../src/platform/NavOutlet.vue';

export { nav } from '../../src/platform/navigator';
export { pickTimeRange, formatShortTime } from '../../src/platform/pickers/timeRange';

const el = document.createElement('div');
document.body.append(el);
createApp(NavOutlet).mount(el);
