import { defineComponent, h, inject, onMounted, ref } from 'vue';
import { IonIcon } from '@ionic/vue';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { useRoute } from 'vue-router';
import { APP_TEXTS, type AppTextKey } from '@/i18n/appTexts';
import { APP_CTRL } from './injection';
import { TABS, type TabSlot } from './states';
import { TabHistory, rootHref } from './tabHistory';

/** The part of Ionic's navigation manager the tab bar drives. */
interface IonNavManager {
  getCurrentRouteInfo(): { pathname?: string; search?: string };
  registerHistoryChangeListener(listener: () => void): void;
  handleSetCurrentTab(tab: string): void;
  changeTab(tab: string, path: string): void;
  /** Goes back within `tab` to its first screen, `originalHref`. */
  resetTab(tab: string, originalHref: string): void;
}

const TAB_NAMES: Readonly<Record<TabSlot, AppTextKey>> = {
  'tab-meteo': 'TAB-METEO',
  'tab-news': 'TAB-NEWS',
  'tab-map': 'TAB-MAP',
  'tab-aerofolk': 'TAB-AEROFOLK',
  'tab-settings': 'TAB-SETTINGS',
};

/**
 * The bottom tab bar. A screen belongs to the tab its state names, whatever
 * its address looks like, so each tab keeps its own history even for states
 * whose addresses do not start with the tab's own.
 */
export default defineComponent({
  name: 'AppTabBar',
  setup() {
    defineTabBar();
    defineTabButton();
    const navManager = inject<IonNavManager | null>('navManager', null);
    const app = inject(APP_CTRL, null);
    const route = useRoute();
    const history = new TabHistory();
    const selected = ref<TabSlot | null>(null);

    const follow = (): void => {
      const tab = route.meta.tab as TabSlot | undefined;
      if (!tab) return;
      const info = navManager?.getCurrentRouteInfo();
      const href = (info?.pathname ?? route.path) + (info?.search ? `?${info.search}` : '');
      history.shown(tab, href);
      navManager?.handleSetCurrentTab(tab);
      selected.value = tab;
    };

    onMounted(() => {
      follow();
      navManager?.registerHistoryChangeListener(follow);
    });

    const tap = (tab: TabSlot): void => {
      const move = history.tapped(tab);
      if (move?.kind === 'switch') navManager?.changeTab(tab, move.href);
      else if (move?.kind === 'reset') navManager?.resetTab(tab, move.href);
    };

    return () =>
      h(
        'ion-tab-bar',
        {
          slot: 'bottom',
          selectedTab: selected.value ?? undefined,
          class: 'app-tab-bar',
          // Built anew with its buttons: a bar tells its buttons which one is selected only as they are built.
          key: `bar-${app?.language ?? 'en'}`,
        },
        TABS.map((t) =>
          h(
            'ion-tab-button',
            {
              tab: t.tab,
              // The tab frame takes a tap on a button without an address for a request to show one of
              // its own inline tabs, which a frame around a router outlet has none of, and logs an error.
              href: rootHref(t.tab),
              // The toolkit's button takes its name over when it is built: a new language builds it anew.
              key: `${t.tab}-${app?.language ?? 'en'}`,
              // The bar draws no titles: the buttons are named in the page's language.
              'aria-label': APP_TEXTS[app?.language ?? 'en'][TAB_NAMES[t.tab]],
              class: { 'app-tab-map': t.tab === 'tab-map' },
              onClick: (event: Event) => {
                event.preventDefault();
                tap(t.tab);
              },
            },
            [h(IonIcon, { name: t.icon, 'aria-hidden': 'true' })],
          ),
        ),
      );
  },
});
