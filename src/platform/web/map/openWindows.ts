/** Something on the map that the app can take away. */
export interface Removable {
  remove(): void;
}

/** A window that is open on the map. */
export interface Closable {
  close(): void;
}

/** The windows open on one map, so that a tap on the bare map or a clear closes them all. */
export class OpenWindows {
  private readonly open = new Set<Closable>();

  opened(window: Closable): void {
    this.open.add(window);
  }

  closed(window: Closable): void {
    this.open.delete(window);
  }

  closeAll(): void {
    for (const window of [...this.open]) window.close();
    this.open.clear();
  }
}
