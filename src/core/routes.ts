import type { RouteRecordRaw } from 'vue-router';
import TabsPage from './TabsPage.vue';
// The first screen comes with the main bundle: one round trip less before it shows.
import HomeTab from '@/screens/making/HomeTab.vue';

const placeholder = () => import('./PlaceholderScreen.vue');

/** Screens of later work show their title and the parameters they received. */
const pending = (path: string, title: string): RouteRecordRaw => ({ path, component: placeholder, meta: { title } });

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: HomeTab },
      { path: 'tab2', component: () => import('@/screens/ordering/OrderCentre.vue') },
      { path: 'tab3', component: placeholder, meta: { title: '我的', tab: true } },
    ],
  },
  { path: '/camera-list', component: () => import('@/screens/making/CameraList.vue') },
  { path: '/search-page', component: () => import('@/screens/making/SearchPage.vue') },
  { path: '/camera-edit', component: () => import('@/screens/making/PhotoEditor.vue') },
  { path: '/camera-view', component: () => import('@/screens/making/PhotoPreview.vue') },
  { path: '/camera-electron', component: () => import('@/screens/ordering/ElectronCheckout.vue') },
  { path: '/camera-print', component: () => import('@/screens/ordering/PrintCheckout.vue') },
  pending('/privacy', '隐私'),
  pending('/service-agreement', '服务协议'),
  pending('/advice', '投诉与建议'),
  { path: '/:rest(.*)*', redirect: '/tabs/tab1' },
];
