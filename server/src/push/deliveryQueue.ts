import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from '../context';
import type { ProviderPlatform, ProviderSender } from './sender';

/** A device of a push provider: its platform's token under the push id it proved. */
export interface ProviderDevice {
  readonly pushId: string;
  readonly platform: ProviderPlatform;
  readonly token: string;
}

/** Runs a task later; the process's timers unless a test drives them. */
export interface QueueTimers {
  /** Runs `task` once after `ms`; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const PROCESS_QUEUE_TIMERS: QueueTimers = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface DeliveryQueueDeps {
  readonly senders: ReadonlyMap<ProviderPlatform, ProviderSender>;
  /** Removes a device whose token its provider no longer knows. */
  readonly forget: (device: ProviderDevice) => Promise<void>;
  readonly log: FastifyBaseLogger;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  readonly timers?: QueueTimers;
}

/** Sends to the providers at once at most. */
const AT_ONCE = 8;
/** Sends waiting, to be sent or sent again, at most; more are dropped. */
export const MAX_WAITING = 10_000;
/** The first wait before a send is tried again, doubled at each try. */
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 15 * 60_000;
/** A send still failing this long after its notice is dropped: the notice is stale by then. */
export const GIVE_UP_AFTER_MS = 60 * 60_000;

interface Job {
  readonly device: ProviderDevice;
  readonly message: PushMessage;
  readonly queuedAt: number;
  tries: number;
}

/**
 * The sends to the push providers, apart from the requests that cause them:
 * in this process, bounded, best effort. A provider that asks to wait, or
 * does not answer, gets the send again after a wait that doubles (or the
 * `Retry-After` it names, when longer), until an hour after the notice; then
 * the send is dropped with a log line. What a notice announces is stored
 * before it is queued, so nothing here touches it.
 */
export class DeliveryQueue {
  private readonly ready: Job[] = [];
  private readonly waiting = new Set<() => void>();
  private sending = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly timers: QueueTimers;

  constructor(private readonly deps: DeliveryQueueDeps) {
    this.timers = deps.timers ?? PROCESS_QUEUE_TIMERS;
  }

  /** Queues one send; false when it was dropped (the queue is full, or closed). */
  enqueue(device: ProviderDevice, message: PushMessage): boolean {
    if (this.closed || !this.deps.senders.has(device.platform)) return false;
    if (this.size() >= MAX_WAITING) {
      this.deps.log.warn({ pushId: device.pushId, platform: device.platform }, 'push send dropped: the queue to the push providers is full');
      return false;
    }
    this.ready.push({ device, message, queuedAt: this.deps.now(), tries: 0 });
    this.pump();
    return true;
  }

  /** Sends queued, on their way or waiting to be tried again. */
  size(): number {
    return this.ready.length + this.sending + this.waiting.size;
  }

  /** Settles once no send is queued or on its way; sends waiting for a retry are left waiting. */
  settled(): Promise<void> {
    if (this.ready.length === 0 && this.sending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what waits and closes the senders' connections; sends on their way end as they will. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const dropped = this.ready.length + this.waiting.size;
    this.ready.length = 0;
    for (const cancel of this.waiting) cancel();
    this.waiting.clear();
    if (dropped > 0) this.deps.log.warn({ dropped }, 'push sends dropped: the service is stopping');
    for (const sender of this.deps.senders.values()) sender.close();
  }

  private pump(): void {
    while (!this.closed && this.sending < AT_ONCE && this.ready.length > 0) {
      const job = this.ready.shift() as Job;
      this.sending += 1;
      void this.run(job).finally(() => {
        this.sending -= 1;
        this.pump();
        if (this.ready.length === 0 && this.sending === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
      });
    }
  }

  private async run(job: Job): Promise<void> {
    const { device } = job;
    const sender = this.deps.senders.get(device.platform) as ProviderSender;
    job.tries += 1;
    const outcome = await sender.send(device.token, job.message);
    const where = { pushId: device.pushId, platform: device.platform };
    if (outcome.kind === 'sent') return;
    if (outcome.kind === 'gone') {
      this.deps.log.info({ ...where, reason: outcome.reason }, 'push token removed: its provider no longer knows it');
      await this.deps.forget(device).catch((error: unknown) => this.deps.log.error({ ...where, err: error }, 'push token not removed'));
      return;
    }
    if (outcome.kind === 'failed') {
      this.deps.log.warn({ ...where, reason: outcome.reason }, 'push send failed');
      return;
    }
    const backOff = Math.min(FIRST_RETRY_MS * 2 ** (job.tries - 1), LONGEST_RETRY_MS);
    const wait = Math.max(backOff, outcome.afterMs ?? 0);
    if (this.deps.now() + wait - job.queuedAt > GIVE_UP_AFTER_MS) {
      this.deps.log.warn({ ...where, reason: outcome.reason, tries: job.tries }, 'push send dropped: its provider did not take it in an hour');
      return;
    }
    this.retryAfter(job, wait);
  }

  private retryAfter(job: Job, wait: number): void {
    if (this.closed) return;
    const cancel = this.timers.after(wait, () => {
      this.waiting.delete(cancel);
      if (this.closed) return;
      this.ready.push(job);
      this.pump();
    });
    this.waiting.add(cancel);
  }
}
