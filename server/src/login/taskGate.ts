/** The gate is full: as many tasks run and wait as it lets. */
export class GateFull extends Error {
  constructor() {
    super('as many tasks run and wait as the gate lets');
    this.name = 'GateFull';
  }
}

/**
 * Runs at most `concurrency` tasks at once; up to `queueLength` more wait
 * their turn, in order, and any beyond them are refused at once with
 * GateFull. The service's password hashes take libuv's threads, which file
 * reads need too: a bounded number at once leaves threads for the reads.
 */
export class TaskGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else if (this.waiting.length < this.queueLength) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else throw new GateFull();
    try {
      return await task();
    } finally {
      // The place goes straight to the first in line, or is given back.
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}
