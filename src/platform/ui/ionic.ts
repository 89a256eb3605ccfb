import { initialize } from '@ionic/core/components';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

// What IonicVue's plugin does, without needing the app instance: the splash paints before Ionic loads.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', animated: true });
