// When a renderer that does not answer counts as hung: only after it has gone
// unanswered for five seconds, whichever of the host's signals noticed it first
// (a page that is only busy for a moment, or one waiting on its own dialog, is no
// hang); and it is over as soon as the renderer answers again.
import type { Clock, Timers } from '../platform/ports';

/** How long a renderer may go without answering before the page counts as stopped. */
export const hungAfterMs = 5000;

export class HangWatch {
  /** Wall clock (µs) since which the renderer has not answered, while it does not. */
  private since: number | undefined;
  /** Bumped whenever the renderer answers: a timer armed before then finds it changed. */
  private generation = 0;
  private shown = false;

  public constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly onHung: () => void,
    private readonly onAnswering: () => void,
  ) {}

  /** Whether the hang is being shown. */
  public get hung(): boolean {
    return this.shown;
  }

  public unresponsive(unansweredMs: number): void {
    if (this.shown) return;
    const now = this.clock.nowMicros();
    const since = now - Math.max(0, unansweredMs) * 1000;
    this.since = this.since === undefined ? since : Math.min(this.since, since);
    const waited = Math.trunc((now - this.since) / 1000);
    if (waited >= hungAfterMs) {
      this.show();
      return;
    }
    const generation = this.generation;
    this.timers.oneShot(hungAfterMs - waited, () => {
      if (generation === this.generation && !this.shown && this.since !== undefined) this.show();
    });
  }

  public responsive(): void {
    this.generation++;
    this.since = undefined;
    if (!this.shown) return;
    this.shown = false;
    this.onAnswering();
  }

  /** The renderer is gone (ended by Retry, or dead): nothing of it is watched any more. */
  public reset(): void {
    this.generation++;
    this.since = undefined;
    this.shown = false;
  }

  private show(): void {
    this.shown = true;
    this.onHung();
  }
}
