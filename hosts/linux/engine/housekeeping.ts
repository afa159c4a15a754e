// What page loads leave behind, given back as a page finishes. GJS keeps every object the
// engine hands a load (its resources, requests, responses, policy decisions) alive until
// its next garbage collection, which the small JS heap seldom asks for; and the web
// process's memory cache keeps each page it showed, with the certificate chain of its
// response, counted far below what that takes. No gi imports, so it is tested in Node.

export interface HousekeepingPlatform {
  /** Milliseconds on a clock that only goes forward. */
  now(): number;
  /** A full collection of the UI process's JavaScript garbage. */
  collectGarbage(): void;
  /** Empties the web process's memory cache (the disk cache stays). */
  releaseMemoryCache(): void;
}

/** The least time between two collections, and after the app's start: pages that follow each other at once pay for one a second at most. */
export const collectEveryMs = 1000;
/** How many finished loads the memory cache keeps before it is emptied. */
export const loadsCached = 50;

/**
 * Runs at the page's finish itself, never from a timer or idle source of its own: in the
 * "100 renderer deaths" test a GLib timer armed at each finish, even one that only wrote a
 * line, left some of the dead engine views alive for good (GJS 1.74), which a collection
 * run at the finish does not.
 */
export class Housekeeping {
  private lastCollection: number;
  private finishedSinceRelease = 0;

  public constructor(private readonly platform: HousekeepingPlatform) {
    // A page that finishes within a second of the start (the first, as a rule) comes while the app starts: its garbage waits for the next.
    this.lastCollection = platform.now();
  }

  /** A load finished (or failed), after the screen was told. */
  public loadFinished(): void {
    if (++this.finishedSinceRelease >= loadsCached) {
      this.finishedSinceRelease = 0;
      this.platform.releaseMemoryCache();
    }
    const now = this.platform.now();
    if (now - this.lastCollection < collectEveryMs) return;
    this.lastCollection = now;
    this.platform.collectGarbage();
  }
}
