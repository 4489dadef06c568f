import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';
import { afterFirstScreen, firstPageMounted } from './core/firstScreen';
import { preloadNoticeOverlays } from './core/ionicNoticeKit';
import { loadPhotoServices } from './photo/loadPhotoServices';
import { routes } from './core/routes';
import { trackScreenHistory } from './core/navigation';
import { initServices } from './core/services';
import { startUp } from './core/startup';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

async function main(): Promise<void> {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  trackScreenHistory(router);
  const app = createApp(App)
    .use(IonicVue, { mode: 'ios', backButtonText: '返回' })
    .use(router);
  const [services] = await Promise.all([initServices(), router.isReady()]);
  afterFirstScreen(preloadNoticeOverlays);
  // A tap on the camera must reach the picker while the tap still counts as the user's.
  afterFirstScreen(() => void loadPhotoServices().catch(() => undefined));
  app.mount('#app');
  firstPageMounted();
  void startUp(services);
}

void main();
