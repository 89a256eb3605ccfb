// The toolkit's calendar and time wheels, for the date and time picker only; imported for its effect.
import './ionic';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

defineCustomElement();
