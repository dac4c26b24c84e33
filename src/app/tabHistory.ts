import { TABS, type TabSlot } from './states';

/** What a tap on a tab's icon does: switch to that tab at `href`, or go back within it to `href`, its first screen. */
export type TabMove = { readonly kind: 'switch'; readonly href: string } | { readonly kind: 'reset'; readonly href: string };

/**
 * Where each tab stands: the address of the screen it showed last. Tapping
 * another tab returns to that screen, or to the tab's first state when it
 * showed none; tapping the tab already selected goes back to its first
 * screen, as the platforms' own tab bars do, so that a screen without a back
 * button never keeps the pilot from the rest of its tab.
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

  /** The move a tap on `tab`'s icon makes; null when the tab's first screen is already the one shown. */
  tapped(tab: TabSlot): TabMove | null {
    if (tab !== this.active) return { kind: 'switch', href: this.target(tab) };
    const root = rootHref(tab);
    return this.target(tab) === root ? null : { kind: 'reset', href: root };
  }
}

export function rootHref(tab: TabSlot): string {
  const entry = TABS.find((t) => t.tab === tab);
  if (!entry) throw new Error(`unknown tab ${tab}`);
  return entry.href;
}
