// The yardstick of the start-up benchmark: the app's own stack (Vue, Ionic and the same
// style sheets) showing one empty screen with the app's header, and nothing else.
import { createApp, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '../../../src/styles/app.css';

const Empty = {
  render: () =>
    h(IonApp, () =>
      h(IonPage, { class: 'screen', 'data-state': 'empty' }, () => [
        h(IonHeader, () => h(IonToolbar, { color: 'primary' }, () => h(IonTitle, () => 'olvemar'))),
        h(IonContent),
      ]),
    ),
};

createApp(Empty).use(IonicVue).mount('#app');
