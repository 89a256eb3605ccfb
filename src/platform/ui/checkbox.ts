// The toolkit's check box, for the screens that show one; imported for its effect.
import './ionic';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

defineCustomElement();
