import { TABS, type TabSlot } from './states';

/**
 * Where each tab stands: the address of the screen it showed last. Tapping a
 * tab returns to that screen, or to the tab's first state when it showed none.
 */
export class TabHistory {
  private lastShown = new Map<TabSlot, string>();
  active: TabSlot | null = null;

  /** A screen of `tab` was shown at `href`. */
  shown(tab: TabSlot, href: string): void {
    this.active = tab;
    this.lastShown.set(tab, href);
  }

  /** Where a tap on `tab`'s icon leads. */
  target(tab: TabSlot): string {
    return this.lastShown.get(tab) ?? rootHref(tab);
  }
}

export function rootHref(tab: TabSlot): string {
  const entry = TABS.find((t) => t.tab === tab);
  if (!entry) throw new Error(`unknown tab ${tab}`);
  return entry.href;
}
