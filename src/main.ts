// The page's first module. It draws the loading screen's header with Ionic's own elements and
// only then, after the frame that shows it, evaluates the app (src/appEntry.ts), whose files the
// page fetches meanwhile (build/appPreload.ts).
// First: the app's icon element must be defined before any Ionic component.
import '@/app/icons';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Of Ionic's utility classes the screens use only the padding ones; add a sheet when a screen needs it.
import '@ionic/vue/css/padding.css';
import '@/styles/app.css';

import { drawBootHeader } from '@/app/bootHeader';
import { afterFirstScreen } from '@/app/firstScreen';
import { IONIC_CONFIG } from '@/app/ionicConfig';

// What IonicVue's install does; it does it again later, which changes nothing.
document.documentElement.classList.add('ion-ce');
initialize(IONIC_CONFIG);
defineButtons();
defineHeader();
defineTitle();
defineToolbar();

const startApp = () =>
  void import('./appEntry').catch((error: unknown) => console.error('the app could not be loaded', error));
const boot = document.getElementById('boot');
if (boot) {
  drawBootHeader(boot, 'olvemar');
  afterFirstScreen(startApp, { toolbar: '#boot ion-toolbar' });
} else startApp();
