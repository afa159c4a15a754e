// A page load whose server has sent nothing ten seconds after the load started is given
// up: a handshake that stalls, a server that takes the request and never answers, a load
// the engine starts and never carries on. A page that has begun to arrive, however slowly,
// is left to load.
import type { Timers } from '../platform/ports';

/** How long a page load may go without any of its page arriving. */
export const stalledAfterMs = 10_000;

export class StallWatch {
  /** Bumped by every report of the load: a timer armed before then finds it changed. */
  private generation = 0;

  public constructor(
    private readonly timers: Timers,
    private readonly onStalled: (url: string) => void,
  ) {}

  /** A page load started (a newer one replaces the one watched). */
  public started(url: string): void {
    const generation = ++this.generation;
    this.timers.oneShot(stalledAfterMs, () => {
      if (generation !== this.generation) return;
      this.generation++;
      this.onStalled(url);
    });
  }

  /** The page began to arrive, the load ended, or the view is gone: nothing is watched. */
  public settled(): void {
    this.generation++;
  }
}
