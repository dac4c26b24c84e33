/*
 * Builds the app's Vue router from the STATES table. Each state becomes a named child route of the
 * tabs page, with its screen loaded lazily and its tab and title bar carried along in the route's
 * `meta`. The paths '/' and '/tab', and any address no route matches, are redirected to
 * DEFAULT_URL.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw, RouterHistory } from 'vue-router';
import type { Component } from 'vue';
import type { StateName } from '@/platform/ports';
import { DEFAULT_URL, STATES, type StateDefinition } from './states';
import TabsPage from './TabsPage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    state?: StateName;
    tab?: StateDefinition['tab'];
    titleBar?: StateDefinition['titleBar'];
  }
}

/** The screen of each state; states without an entry show the placeholder page. */
export type ScreenComponents = Partial<Record<StateName, () => Promise<Component>>>;

const placeholder = () => import('./PlaceholderPage.vue');

export function createAppRouter(screens: ScreenComponents, history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  // vue-router resolves a child path against its parent only when it has no leading slash, so
  // '/evdet/:evId' is cut to 'evdet/:evId' and answers at '/tab/evdet/:evId'.
  const children: RouteRecordRaw[] = STATES.map((state) => ({
    path: state.url.slice(1),
    name: state.name,
    component: screens[state.name] ?? placeholder,
    meta: { state: state.name, tab: state.tab, titleBar: state.titleBar },
  }));
  return createRouter({
    history,
    routes: [
      { path: '/', redirect: DEFAULT_URL },
      { path: '/tab', component: TabsPage, children: [{ path: '', redirect: DEFAULT_URL }, ...children] },
      { path: '/:unknown(.*)*', redirect: DEFAULT_URL },
    ],
  });
}
