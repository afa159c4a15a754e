// A page load whose server has sent nothing ten seconds after the load was asked for
// leaves the user a way out: a handshake that stalls, a server that takes the request and
// never answers. The load is not ended, though: a busy server that answers at 12 or 60 s
// still brings its page, which then replaces the timeout shown meanwhile. A page that has
// begun to arrive, however slowly, is not watched.
import type { Timers } from '../platform/ports';

/** How long a page load may go without any of its page arriving before the user is given a way out. */
export const stalledAfterMs = 10_000;

/**
 * How long after a commit a request told for the page that committed is taken for that
 * page's own, reported late (a host may read requests on another thread than the commit's);
 * so too a download's.
 */
export const lateRequestWindowMs = 1000;

/** The load waited on. */
export interface WatchedLoad {
  readonly url: string;
  /** It sends a form's data, as far as the host told. */
  readonly isFormSubmission: boolean;
}

export class StallWatch {
  /** Bumped by every report of the load: a timer armed before then finds it changed. */
  private generation = 0;
  private watched: WatchedLoad | undefined;
  /** The load watched is the app's own (its first, Retry's). */
  private watchedOwn = false;
  /** The load given up on when the one watched was told: a file the watched load brings answers that one too. */
  private watchedAfterGivingUp: WatchedLoad | undefined;
  /** The load given up on, still under way. */
  private pending: WatchedLoad | undefined;
  /** The load given up on is the app's own. */
  private pendingOwn = false;
  /**
   * A page that started with no request of its own told before: its request may still be on
   * its way (a host that reads requests off the engine's thread), and is no new load.
   */
  private startedUnasked: string | undefined;
  /** A page began to arrive and its document is not ready yet: a request told now may be its own (or its redirect's), late. */
  private arriving = false;
  /** Bumped by every commit: the window for late requests closes with its own timer only. */
  private commits = 0;
  /**
   * A download that came before its request was told (a host that reads requests off the
   * engine's thread): that request, told late, is no load to wait for.
   */
  private downloadedUnasked: string | undefined;
  /** The load watched was told after such a download, before the download's own request. */
  private toldSinceDownload = false;
  /** Bumped by every such download: its window closes with its own timer only. */
  private downloads = 0;

  public constructor(
    private readonly timers: Timers,
    private readonly onStalled: (load: WatchedLoad) => void,
  ) {}

  /** Whether the load given up on is still under way (the timeout is shown over it). */
  public get givenUp(): WatchedLoad | undefined {
    return this.pending;
  }

  /** The app asks for a page itself (`own`), or the host tells of the main frame's request. */
  public requested(request: WatchedLoad, own = false): void {
    // The app's own request is never one told late.
    if (!own && request.url === this.downloadedUnasked) {
      this.downloadedUnasked = undefined;
      // A request told between the download and this one was posted before it: the same
      // load's first hop, whose server sent it on to the file.
      if (this.toldSinceDownload && !this.watchedOwn) this.end();
      this.toldSinceDownload = false;
      return;
    }
    this.toldSinceDownload = this.downloadedUnasked !== undefined;
    const late = request.url === this.startedUnasked || this.arriving;
    this.startedUnasked = undefined;
    this.arriving = false;
    if (late) return;
    // A host telling of the app's own request keeps it the app's.
    const stillOwn = this.watchedOwn && this.watched?.url === request.url;
    this.watch({ url: request.url, isFormSubmission: request.isFormSubmission }, own || stillOwn);
  }

  /** The engine reports a page load started (at the request on one host, at the commit on another). */
  public started(url: string): void {
    const asked = this.watched ?? this.pending;
    this.startedUnasked = asked?.url === url ? undefined : url;
    this.arriving = false;
    const own = this.watchedOwn && this.watched?.url === url;
    this.watch({ url, isFormSubmission: asked?.url === url && asked.isFormSubmission }, own);
  }

  /** The page began to arrive. Returns the load given up on, if it was that load's page. */
  public arrived(): WatchedLoad | undefined {
    const late = this.pending;
    this.end();
    // A late request comes within moments of the commit; one told later is the page's own doing.
    this.arriving = true;
    const commit = ++this.commits;
    this.timers.oneShot(lateRequestWindowMs, () => {
      if (commit !== this.commits) return;
      this.arriving = false;
      this.startedUnasked = undefined;
    });
    return late;
  }

  /**
   * The engine handed the answer at `url` over for download (which the app declines): no page
   * comes for that load, and on one host no report of its end either. Only the wait for that
   * address ends; another load's goes on. Returns the load given up on, if the download is
   * its late answer: the page shown before it is all there is, and the timeout no longer stands.
   */
  public downloadStarted(url: string): WatchedLoad | undefined {
    if (this.watched?.url === url) {
      // The app's own load answered so leaves no page at all: the way out stays.
      if (this.watchedOwn) return undefined;
      const late = this.watchedAfterGivingUp;
      this.end();
      return late;
    }
    const late = this.pending;
    if (late?.url === url && !this.pendingOwn) {
      this.end();
      return late;
    }
    this.downloadedUnasked = url;
    this.toldSinceDownload = false;
    const download = ++this.downloads;
    this.timers.oneShot(lateRequestWindowMs, () => {
      if (download === this.downloads) this.downloadedUnasked = undefined;
    });
    return undefined;
  }

  /** The page's document is ready: a redirect's hop told now is no longer taken for a late one. */
  public ready(): void {
    this.arriving = false;
  }

  /** The load ended (finished, failed, stopped) or the view is gone: nothing is watched. */
  public settled(): void {
    this.end();
    this.arriving = false;
  }

  private watch(load: WatchedLoad, own: boolean): void {
    // A hop told after giving up (its server sent the load on) may still bring the answer.
    const givenUp = own ? undefined : (this.pending ?? this.watchedAfterGivingUp);
    this.end();
    this.watched = load;
    this.watchedOwn = own;
    this.watchedAfterGivingUp = givenUp;
    const generation = this.generation;
    this.timers.oneShot(stalledAfterMs, () => {
      if (generation !== this.generation) return;
      this.watched = undefined;
      this.pending = load;
      this.pendingOwn = own;
      this.onStalled(load);
    });
  }

  private end(): void {
    this.generation++;
    this.watched = undefined;
    this.watchedOwn = false;
    this.watchedAfterGivingUp = undefined;
    this.pending = undefined;
    this.pendingOwn = false;
  }
}
