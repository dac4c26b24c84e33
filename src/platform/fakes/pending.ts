/** One recorded call to a fake whose answer the test gives. */
export interface PendingCall<A extends readonly unknown[], R> {
  readonly args: A;
  /** Whether the test has answered it yet. */
  settled: boolean;
  resolve(value: R): void;
  reject(reason?: unknown): void;
}

/**
 * The calls of one asynchronous port member, each left pending until the test
 * answers it, or answered at once by a scripted answer.
 */
export class PendingCalls<A extends readonly unknown[], R> {
  readonly calls: PendingCall<A, R>[] = [];
  private scripted: ((...args: A) => R | Promise<R>) | null = null;

  /** The port member's body: records the call and returns its answer-to-be. */
  call(...args: A): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const call: PendingCall<A, R> = {
        args,
        settled: false,
        resolve: (value) => {
          call.settled = true;
          resolve(value);
        },
        reject: (reason) => {
          call.settled = true;
          reject(reason instanceof Error ? reason : new Error(String(reason ?? 'failed')));
        },
      };
      this.calls.push(call);
      if (this.scripted) {
        const answer = this.scripted;
        Promise.resolve()
          .then(() => answer(...args))
          .then(call.resolve, call.reject);
      }
    });
  }

  /** From now on every call is answered by `answer` (a throw or rejection fails the call). */
  answerWith(answer: (...args: A) => R | Promise<R>): void {
    this.scripted = answer;
  }

  get count(): number {
    return this.calls.length;
  }

  /** The latest call; throws when there is none, so a test that expected one fails clearly. */
  get last(): PendingCall<A, R> {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no call was made');
    return call;
  }

  /** The oldest call not answered yet. */
  get nextPending(): PendingCall<A, R> {
    const call = this.calls.find((c) => !c.settled);
    if (!call) throw new Error('no pending call');
    return call;
  }
}
