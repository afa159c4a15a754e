// What page loads leave behind, given back once a page has settled. GJS keeps every
// object the engine hands a load (its resources, requests, responses, policy decisions)
// alive until its next garbage collection, which the small JS heap seldom asks for; and
// the web process's memory cache keeps each page it showed, with the certificate chain
// of its response, counted far below what that takes. No gi imports, so it is tested in Node.

export interface HousekeepingPlatform {
  /** Runs `run` once after `ms`. */
  after(ms: number, run: () => void): void;
  /** A full collection of the UI process's JavaScript garbage. */
  collectGarbage(): void;
  /** Empties the web process's memory cache (the disk cache stays). */
  releaseMemoryCache(): void;
}

/** How long after a page finished its garbage is collected: the page's first frames and the overlay's end come first. */
export const settleMs = 1000;
/** How many finished loads the memory cache keeps before it is emptied. */
export const loadsCached = 50;

export class Housekeeping {
  private pending = false;
  private finishedSinceRelease = 0;

  public constructor(private readonly platform: HousekeepingPlatform) {}

  /**
   * A load finished (or failed). One collection a second at most, whatever follows: pages
   * that go on at once must not put it off for good.
   */
  public loadFinished(): void {
    this.finishedSinceRelease++;
    if (this.pending) return;
    this.pending = true;
    this.platform.after(settleMs, () => {
      this.pending = false;
      if (this.finishedSinceRelease >= loadsCached) {
        this.finishedSinceRelease = 0;
        this.platform.releaseMemoryCache();
      }
      this.platform.collectGarbage();
    });
  }
}
