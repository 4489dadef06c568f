import type { RouteRecordRaw } from 'vue-router';
import TabsPage from './TabsPage.vue';
// The first screen comes with the main bundle: one round trip less before it shows.
import HomeTab from '@/screens/making/HomeTab.vue';

const legalPage = () => import('@/screens/account/LegalPage.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: HomeTab },
      { path: 'tab2', component: () => import('@/screens/ordering/OrderCentre.vue') },
      { path: 'tab3', component: () => import('@/screens/account/MyTab.vue') },
    ],
  },
  { path: '/camera-list', component: () => import('@/screens/making/CameraList.vue') },
  { path: '/search-page', component: () => import('@/screens/making/SearchPage.vue') },
  { path: '/camera-edit', component: () => import('@/screens/making/PhotoEditor.vue') },
  { path: '/camera-view', component: () => import('@/screens/making/PhotoPreview.vue') },
  { path: '/camera-electron', component: () => import('@/screens/ordering/ElectronCheckout.vue') },
  { path: '/camera-print', component: () => import('@/screens/ordering/PrintCheckout.vue') },
  { path: '/privacy', component: legalPage, props: { kind: 'privacy' } },
  { path: '/service-agreement', component: legalPage, props: { kind: 'service' } },
  { path: '/advice', component: () => import('@/screens/account/AdviceForm.vue') },
  // No screen opens it: the first start asks over the home tab.
  { path: '/welcome', component: () => import('@/screens/account/WelcomeScreen.vue') },
  { path: '/:rest(.*)*', redirect: '/tabs/tab1' },
];
