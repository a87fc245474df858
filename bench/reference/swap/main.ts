// The yardstick of the day switch: the app's own stack (Vue, Ionic and the same style sheets)
// on one screen with a header, a strip of seven day links and a list of 12 classes that a tap
// on a day swaps for that day's 12, built the ordinary way.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import Swap from './Swap.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../../src/styles/app.css';

createApp(Swap).use(IonicVue).mount('#app');
