// The main thread's Looper on a fake clock: a queue of messages, each run when its
// time comes, in the order of their times and, at equal times, of their posting.
// (android.os.Handler: post() "adds the Runnable to the message queue", postDelayed()
// runs it "after the specified amount of time elapses", both by SystemClock.uptimeMillis.)
// After each message the JavaScript engine runs its promise jobs, as V8 does when a
// call from Java returns.

/** Lets every pending promise job run (setImmediate comes after all of them). */
export const drainJobs = () => new Promise<void>((resolve) => setImmediate(resolve));

export class MainLooper {
  /** The wall clock, in microseconds (java.time.Instant and System.currentTimeMillis read it). */
  public wallMicros = 1_700_000_000_000_000;
  /** SystemClock.uptimeMillis. */
  public uptimeMs = 0;
  private readonly queue: { due: number; seq: number; run: () => void; after?: () => void }[] = [];
  private seq = 0;
  /** Runs after each message that left nothing due: the next frame (attach, insets, layout). */
  public onIdle: () => void = () => {};
  /** Runs after each message and its promise jobs. */
  public onMessage: () => void = () => {};

  /** `after` runs once the message and the promise jobs it left are done (the end of the Java call into JavaScript). */
  public post(run: () => void, delayMs = 0, after?: () => void): void {
    this.queue.push({ due: this.uptimeMs + Math.max(0, delayMs), seq: this.seq++, run, after });
  }

  /** The process died: its queue goes with it (the clock runs on). */
  public dropAll(): void {
    this.queue.length = 0;
  }

  private nextMessage(): { due: number; seq: number; run: () => void; after?: () => void } | undefined {
    this.queue.sort((a, b) => a.due - b.due || a.seq - b.seq);
    return this.queue[0];
  }

  /** Whether a message is due now. */
  public get hasDue(): boolean {
    return this.queue.some((m) => m.due <= this.uptimeMs);
  }

  /** Runs every message due by now, with the promise jobs and frames between them. */
  public async runDue(): Promise<void> {
    await drainJobs();
    for (let guard = 0; ; guard++) {
      if (guard > 100_000) throw new Error('the main looper never goes idle');
      const next = this.nextMessage();
      if (!next || next.due > this.uptimeMs) break;
      this.queue.shift();
      try {
        next.run();
        await drainJobs();
      } finally {
        next.after?.();
      }
      this.onMessage();
      if (!this.queue.some((m) => m.due <= this.uptimeMs)) this.onIdle();
    }
  }

  /** Runs the next message due now, if any, with its promise jobs (and the frame, when it leaves nothing due). */
  public async runNext(): Promise<boolean> {
    await drainJobs();
    const next = this.nextMessage();
    if (!next || next.due > this.uptimeMs) return false;
    this.queue.shift();
    try {
      next.run();
      await drainJobs();
    } finally {
      next.after?.();
    }
    this.onMessage();
    if (!this.queue.some((m) => m.due <= this.uptimeMs)) this.onIdle();
    return true;
  }

  /** Lets `ms` pass, running each message at its time. */
  public async advance(ms: number): Promise<void> {
    const end = this.uptimeMs + ms;
    for (;;) {
      await this.runDue();
      const next = this.nextMessage();
      if (!next || next.due > end) break;
      this.move(next.due - this.uptimeMs);
    }
    this.move(end - this.uptimeMs);
    await this.runDue();
  }

  private move(ms: number): void {
    this.uptimeMs += ms;
    this.wallMicros += ms * 1000;
  }
}
