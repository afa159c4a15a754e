// When the loading overlay lets go of a page that has arrived. It comes at every page
// start and normally goes at the page's finish; but a page whose own image, font or
// tracker never finishes would hold it for good over a form drawn in plain sight. So it
// also goes a little after the page's document is ready, and at the latest a while after
// the commit, whatever its resources do. The load itself goes on.
import type { Timers } from '../platform/ports';

/**
 * How long the overlay may wait for the finish once the document is ready. Over ordinary
 * pages the finish comes well within it (their images and styles arrive in a second or
 * two even on a slow line), so it changes nothing there.
 */
export const heldAfterReadyMs = 3000;

/** How long the overlay may stay after the page began to arrive, at most. */
export const heldAfterCommitMs = 10_000;

export class OverlayRelease {
  /** Bumped by every page start and ending: a timer armed before then finds it changed. */
  private generation = 0;
  private committed = false;
  private ready = false;

  public constructor(
    private readonly timers: Timers,
    private readonly release: () => void,
  ) {}

  /** A page load started: nothing of it has arrived yet. */
  public started(): void {
    this.generation++;
    this.committed = false;
    this.ready = false;
  }

  /** The page began to arrive (the first report of it counts). */
  public pageCommitted(): void {
    if (this.committed) return;
    this.committed = true;
    this.arm(heldAfterCommitMs);
  }

  /** Its document is parsed or first drawn. A ready report before the commit is the page before it. */
  public pageReady(): void {
    if (!this.committed || this.ready) return;
    this.ready = true;
    this.arm(heldAfterReadyMs);
  }

  /** The load finished or failed: the usual rules take the overlay down. */
  public settled(): void {
    this.generation++;
  }

  private arm(ms: number): void {
    const generation = this.generation;
    this.timers.oneShot(ms, () => {
      if (generation !== this.generation) return;
      this.generation++;
      this.release();
    });
  }
}
