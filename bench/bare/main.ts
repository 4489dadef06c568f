// The yardstick for the first-screen benchmark: a bare Ionic Vue app with three tabs.
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, IonTitle, IonToolbar, IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { cart, home, person } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

/**
 * Each call makes a new component with the title already bound in, shown in both the toolbar and
 * the content. Nothing is fetched or kept in state.
 */
const tabPage = (title: string) =>
  defineComponent({
    // Children of components are passed as functions because Vue takes these as the default slot
    // and runs them while the child renders.
    render: () => h(IonPage, () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))), h(IonContent, { class: 'ion-padding' }, () => title)]),
  });

/**
 * Each tab name also builds its link, so 'tab2' gives /tabs/tab2 and has to match a child path in
 * the router below. The inner outlet is where those child pages appear.
 */
const Tabs = defineComponent({
  render: () =>
    h(IonPage, () =>
      h(IonTabs, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          [['tab1', '首页', home], ['tab2', '订单', cart], ['tab3', '我的', person]].map(([tab, label, icon]) =>
            h(IonTabButton, { tab, href: `/tabs/${tab}` }, () => [h(IonIcon, { icon }), h(IonLabel, () => label)]),
          ),
        ),
      ]),
    ),
});

/**
 * The root path redirects to the first tab. The page loaders take the router's lazy route, but
 * their promises are already resolved, so no extra chunk is requested.
 */
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: Tabs,
      children: [
        { path: 'tab1', component: () => Promise.resolve(tabPage('首页')) },
        { path: 'tab2', component: () => Promise.resolve(tabPage('订单')) },
        { path: 'tab3', component: () => Promise.resolve(tabPage('我的')) },
      ],
    },
  ],
});

/**
 * Fixing the mode to 'ios' gives the same styling on whatever platform the browser reports.
 */
const app = createApp(defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) }))
  .use(IonicVue, { mode: 'ios' })
  .use(router);
// Mounting waits for the first navigation, redirect included, so the first render already has its
// tab page matched.
void router.isReady().then(() => app.mount('#app'));
