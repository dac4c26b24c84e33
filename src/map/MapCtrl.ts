import type { TabFrame } from '@/platform/ports';

/**
 * The map screen. It is built once, when the app starts, and lives as long
 * as the app.
 */
export class MapCtrl {
  constructor(frame: TabFrame) {
    // The map fills the whole window: no shared title bar, no frame buttons.
    frame.noHeader();
    frame.hideHeader();
    frame.hideNavBar();
    frame.clearFabs();
    frame.setExpanded(false);
    frame.setHeaderFab(false);
  }
}
