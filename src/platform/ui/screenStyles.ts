// The toolkit's base styles (reset, page structure, type) that every screen is laid out with; no script.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/** Read by nothing: gives the styles a chunk of their own to load with. */
export const stylesLoaded = true;
