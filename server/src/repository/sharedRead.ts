/**
 * One value that many requests read at once, such as the catalogue's
 * version: reads asked for together share one query. A read asked for
 * while a query is on its way waits for the next one, which starts as that
 * one ends, so every answer was read after it was asked for and holds every
 * change committed before. At most one query is on its way at a time.
 */
export class SharedRead<T> {
  private running: Promise<T> | null = null;
  private next: Promise<T> | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.running === null) return this.start();
    const before = this.running;
    this.next ??= before.then(
      () => this.follow(),
      () => this.follow(),
    );
    return this.next;
  }

  private follow(): Promise<T> {
    this.next = null;
    return this.start();
  }

  private start(): Promise<T> {
    const running = this.read();
    this.running = running;
    const done = () => {
      if (this.running === running) this.running = null;
    };
    running.then(done, done);
    return running;
  }
}
