import { initialize } from '@ionic/core/components';

// What IonicVue's plugin does, without needing the app instance. Only the screens with the toolkit's check box
// or calendar load this, before they define those elements; their base styles came with every lazy screen.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', animated: true });
