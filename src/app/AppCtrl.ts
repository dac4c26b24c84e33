import type { HeaderFabSide, TabFrame } from '@/platform/ports';

/**
 * The tab frame: the parent of every screen. Screens ask it, through these
 * six operations, for the chrome they want; the frame view draws its state.
 */
export class AppCtrl implements TabFrame {
  /** Whether the shared title bar is drawn. */
  headerShown = true;
  /** Whether the shared navigation bar (title and back button) is drawn. */
  navBarShown = true;
  /** Whether room is kept above the content for a title bar. */
  hasHeader = true;
  /** Whether the shown screen uses its expanded layout. */
  expanded = false;
  /** Side of the floating button attached to the header, or none. */
  headerFab: HeaderFabSide = false;
  /** Counts the requests to remove floating buttons; the frame view closes open ones at each change. */
  fabClears = 0;
  /** The language the frame's own names (tabs, back button) are read in: the page's. */
  language: 'it' | 'en' = 'en';

  /** The screen's content starts at the top edge. */
  noHeader(): void {
    this.hasHeader = false;
  }

  /** Hides the shared title bar. */
  hideHeader(): void {
    this.headerShown = false;
  }

  /** Hides the shared navigation bar. */
  hideNavBar(): void {
    this.navBarShown = false;
  }

  /** Removes floating buttons that another screen left open. */
  clearFabs(): void {
    this.fabClears += 1;
  }

  /** Records whether the screen uses its expanded layout. */
  setExpanded(expanded: boolean): void {
    this.expanded = expanded;
  }

  /** Puts the header's floating button on a side, or removes it. */
  setHeaderFab(side: HeaderFabSide): void {
    this.headerFab = side;
  }
}
