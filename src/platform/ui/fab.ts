// Floating buttons, for the screens that show them; imported for its effect.
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';

defineFab();
defineFabButton();
