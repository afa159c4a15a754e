// The browser view controller: the screen's handle on the engine, and the
// engine-facing half that gives the fixed answers to the navigation reports.
import type {
  Clock,
  EngineError,
  EngineView,
  EngineViewFactory,
  Log,
  MainFrameRequest,
  Navigation,
  NavigationClient,
  RendererHandle,
  Timers,
} from '../platform/ports';
import { sameOrigin } from './addresses';
import { LoadHistory, type PageLoad } from './load-history';
import { HangWatch } from './hang-watch';
import { StallWatch, type WatchedLoad } from './stall-watch';
import { answering, navigationAnswers } from './fixed-answers';
import { FullscreenHandling, Guard, pageRequestClient } from './page-requests';
import { applyFixedSettings, declinedDownloads, PopupWindows } from './popups';

/** What the resource-error handler receives: the engine's description, nothing else. */
export interface LoadError {
  readonly description: string;
}

/** The page events the screen gives the controller. */
export interface PageEvents {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: LoadError): void;
  /** The page began to arrive. */
  onPageCommitted(url: string): void;
  /** Its document is parsed or first drawn; some of its resources may still be loading. */
  onPageReady(url: string): void;
  /** The renderer whose hang the error view shows answers again: the page, as it was, comes back. */
  onRendererAnswering(): void;
  /** A load given up on was answered after all, with a file and no page: the page, as it was, comes back. */
  onGivenUpAnswered(): void;
}

/** What the error view says when the page's renderer died. */
export const rendererGoneDescription = 'The page stopped because its renderer process ended unexpectedly';

/** What the error view says when the page's renderer stopped answering. */
export const rendererHungDescription = 'The page stopped responding';

/** What the error view says when a page load was given up, nothing of its page having arrived. */
export const stalledDescription = 'Connection timed out';

/** What the error view says when no engine view can be made (the system's web view is missing, disabled or updating). */
export const engineUnavailableDescription = "The system's web view is unavailable";

/** Android's WebViewClient error constants run from -1 (unknown) to -16 (unsafe resource). */
export function isEngineErrorCode(code: number): boolean {
  return Number.isInteger(code) && code >= -16 && code <= -1;
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** What the controller needs of the platform. */
export interface ControllerPlatform {
  readonly engine: EngineViewFactory;
  readonly log: Log;
  readonly clock: Clock;
  readonly timers: Timers;
}

/** The navigation client: the page's events to the controller and the screen, and the table's fixed answers. */
function navigationClient(events: PageEvents, controller: BrowserViewController, guard: Guard): NavigationClient {
  return {
    ...answering(
      navigationAnswers,
      (answer) => guard.runEngineCommand(answer),
      () => controller.refused(),
    ),
    onPageStarted(url) {
      // The window the page opened belongs to the document that opened it.
      controller.popups.close();
      controller.pageStarted(url);
      guard.reportToScreen(() => events.onPageStarted(url));
    },
    onMainFrameRequest(request) {
      controller.mainFrameRequested(request);
    },
    onPageReady(url) {
      controller.pageReady();
      guard.reportToScreen(() => events.onPageReady(url));
    },
    onPageFinished(url, isFormResult) {
      controller.pageFinished(url, isFormResult);
      guard.reportToScreen(() => events.onPageFinished(url));
    },
    onReceivedError(error) {
      if (!isEngineErrorCode(error.errorCode)) return;
      // A font, a tracker or a frame of another site that fails leaves the page as it is.
      if (!controller.mayReplacePage(error)) return;
      controller.failed(error);
      guard.reportToScreen(() => events.onWebResourceError({ description: error.description }));
    },
    doUpdateVisitedHistory(url) {
      controller.pageCommitted(url);
    },
    onPageCommitVisible(url) {
      // The page of a load given up on arrives after all: it replaces the timeout, as a
      // page that starts does.
      if (controller.committed()) guard.reportToScreen(() => events.onPageStarted(url));
      guard.reportToScreen(() => events.onPageCommitted(url));
    },
    // A mended fault: without an answer the renderer's death ends the app (Android)
    // or leaves a blank view for good (WebKitGTK). Show the error view instead;
    // its Retry brings the page back in a new engine view.
    onRenderProcessGone() {
      controller.popups.close();
      controller.engineViewDied();
      // A full-screen page would go on showing the dead view.
      controller.fullscreen.hide();
      guard.reportToScreen(() => events.onWebResourceError({ description: rendererGoneDescription }));
      return true;
    },
    // A page stuck in an endless script would leave a frozen window (behind the overlay
    // for good, if it hangs while loading): once it has not answered for a while, the
    // error view, whose Retry ends that renderer and brings the page back in a new view.
    onRenderProcessUnresponsive(renderer, unansweredMs) {
      controller.unresponsive(renderer, unansweredMs);
    },
    onRenderProcessResponsive() {
      controller.responsive();
    },
  };
}

export class BrowserViewController {
  public readonly fullscreen: FullscreenHandling;
  /** Windows the page opens. */
  public readonly popups: PopupWindows;
  /** What the page's loads have been: what Retry and a new engine view load. */
  private readonly history = new LoadHistory();
  /** The renderer that stopped answering, until it answers again or Retry ends it. */
  private silentRenderer: RendererHandle | undefined;
  private readonly hangWatch: HangWatch;
  private readonly stallWatch: StallWatch;
  private events: PageEvents | undefined;
  private javaScript = false;
  /** The engine view's renderer is gone: the view takes no more commands, the next Retry makes a new one. */
  private rendererGone = false;
  /** The screen is gone: nothing is made or loaded again. */
  private disposed = false;
  /** Absent while no engine view could be made. */
  private view: EngineView | undefined;

  private readonly guard: Guard;

  private constructor(private readonly platform: ControllerPlatform) {
    this.guard = new Guard(platform.log);
    this.fullscreen = new FullscreenHandling(this.guard);
    this.popups = new PopupWindows(platform, this.guard, () => this.javaScript);
    this.hangWatch = new HangWatch(
      platform.clock,
      platform.timers,
      () => this.deliverError(rendererHungDescription),
      () => {
        const events = this.events;
        if (events) this.guard.reportToScreen(() => events.onRendererAnswering());
      },
    );
    this.stallWatch = new StallWatch(platform.timers, (load) => this.stalled(load));
    this.view = this.createEngineView();
  }

  /** A new engine view with the fixed settings and the page-request handler, holding no page yet. */
  public static create(platform: ControllerPlatform): BrowserViewController {
    return new BrowserViewController(platform);
  }

  /** The engine view the surface shows; a new one after the old one's renderer died; none while none can be made. */
  public get engineView(): EngineView | undefined {
    return this.view;
  }

  /**
   * Making an engine view can fail (Android's WebView throws while the system's WebView
   * package is missing, disabled or being updated): that is a load failure, which the
   * next load or reload reports, and Retry tries again.
   */
  private createEngineView(): EngineView | undefined {
    let view: EngineView;
    try {
      view = this.platform.engine.createEngineView();
    } catch (error) {
      this.platform.log.debug('no engine view could be made', error);
      return undefined;
    }
    applyFixedSettings(view, this.guard);
    this.guard.runEngineCommand(() => view.setWebChromeClient(pageRequestClient(this.fullscreen, this.guard, this.popups.newWindowMembers(view))));
    return view;
  }

  public enableJavaScript(): void {
    this.javaScript = true;
    const view = this.view;
    if (view) this.guard.runEngineCommand(() => view.getSettings().setJavaScriptEnabled(true));
  }

  /** Attaches the navigation handler (carrying the page events) and the download handler. */
  public setPageEvents(events: PageEvents): void {
    this.events = events;
    const view = this.view;
    if (!view) return;
    this.guard.runEngineCommand(() => view.setWebViewClient(navigationClient(events, this, this.guard)));
    this.guard.runEngineCommand(() => view.setDownloadListener(declinedDownloads((url) => this.downloadStarted(url))));
  }

  /** GET with no extra headers and no body. */
  public loadUrl(url: string): void {
    if (!schemePattern.test(url)) throw new Error(`Missing scheme in uri: ${url}`);
    this.history.appLoad(url);
    const view = this.view;
    if (view) this.ownLoad(view, url);
    else this.deliverError(engineUnavailableDescription);
  }

  /** Loads the page again: what the page's loads have been decide how (see LoadHistory.retry). */
  public reload(): void {
    if (this.disposed) return;
    // Only a renderer shown as stopped is ended; one that is merely slow gets the reload.
    const stopped = this.hangWatch.hung ? this.silentRenderer : undefined;
    if (stopped) {
      this.silentRenderer = undefined;
      this.hangWatch.reset();
      this.guard.runEngineCommand(() => stopped.terminate());
      this.rendererGone = true;
    }
    const view = this.view;
    if (this.rendererGone || !view) {
      this.revive();
      return;
    }
    // A load given up on is still under way: it is ended first, so that what Retry asks
    // for is all that goes (never a form's data sent again unasked).
    if (this.stallWatch.givenUp) {
      this.stallWatch.settled();
      this.guard.runEngineCommand(() => view.stopLoading());
    }
    this.load(view, this.history.retry());
  }

  /** A load of the app's own: its wait starts here, since one host tells of its start only at the commit. */
  private ownLoad(view: EngineView, address: string): void {
    this.stallWatch.requested({ url: address, isFormSubmission: false }, true);
    this.guard.runEngineCommand(() => view.loadUrl(address, new Map()));
  }

  private load(view: EngineView, load: PageLoad): void {
    if (load.method === 'get') {
      this.history.appLoad(load.url);
      this.ownLoad(view, load.url);
    } else {
      this.history.appReload();
      this.stallWatch.requested({ url: this.history.currentAddress ?? '', isFormSubmission: false }, true);
      this.guard.runEngineCommand(() => view.reload());
    }
  }

  /** Called by the host each time it composes the browser surface. */
  public surfaceComposed(navigation: Navigation): void {
    this.fullscreen.install(navigation);
    this.popups.install(navigation);
  }

  public engineViewDied(): void {
    this.rendererGone = true;
    this.stallWatch.settled();
    this.silentRenderer = undefined;
    this.hangWatch.reset();
  }

  /** The screen is gone: its engine view is let go, page and all, and takes no more commands. */
  public dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.popups.close();
    this.stallWatch.settled();
    const view = this.view;
    this.view = undefined;
    if (view) this.guard.runEngineCommand(() => view.destroy());
  }

  // --- what the navigation answers tell the controller --------------------------

  public pageStarted(url: string): void {
    this.history.started(url);
    this.stallWatch.started(url);
  }

  /** A new document asked for in the main frame: its wait starts. */
  public mainFrameRequested(request: MainFrameRequest): void {
    this.history.requested(request);
    this.stallWatch.requested(request);
  }

  /**
   * Some of the page has arrived: the load is no longer watched for a stall. Returns whether
   * it was a load given up on, whose page now replaces the timeout.
   */
  public committed(): boolean {
    this.history.committed();
    const late = this.stallWatch.arrived();
    if (late) this.history.arrivedAfterGivingUp(late.url);
    return late !== undefined;
  }

  /** The engine handed an answer over for download: a late one for a load given up on takes its timeout away. */
  public downloadStarted(url: string): void {
    const late = this.stallWatch.downloadStarted(url);
    if (!late) return;
    this.history.arrivedAfterGivingUp(late.url);
    const events = this.events;
    if (events) this.guard.reportToScreen(() => events.onGivenUpAnswered());
  }

  public pageReady(): void {
    this.stallWatch.ready();
  }

  /** The page now shown (a load committed, or the page changed its address itself). */
  public pageCommitted(url: string): void {
    this.history.addressShown(url);
  }

  public pageFinished(url: string, isFormResult: boolean): void {
    this.stallWatch.settled();
    this.history.finished(url, isFormResult);
  }

  /**
   * Whether a failure may replace the page: its own, or a resource of the page's own site.
   * One of another site (a web font, analytics, a CDN, a frame) leaves a page that loaded.
   */
  public mayReplacePage(error: EngineError): boolean {
    const page = this.history.currentAddress;
    if (error.isForMainFrame || !page) return true;
    return sameOrigin(error.failingUrl.replace(/^blob:/i, ''), page);
  }

  public failed(error: EngineError): void {
    if (error.isForMainFrame) this.stallWatch.settled();
    this.history.failed(error);
  }

  public refused(): void {
    this.history.refused();
  }

  public unresponsive(renderer: RendererHandle, unansweredMs: number): void {
    if (this.rendererGone) return;
    this.silentRenderer = renderer;
    this.hangWatch.unresponsive(unansweredMs);
  }

  public responsive(): void {
    this.silentRenderer = undefined;
    this.hangWatch.responsive();
  }

  /**
   * A load that gets nothing back would hold the overlay for good (a handshake that stalls,
   * a server that never answers): the user is shown a timeout with its Retry, while the load
   * goes on, since a busy server may still answer. Giving up is the app's own doing, so Retry
   * treats the address as it treats a refused one.
   */
  private stalled(load: WatchedLoad): void {
    if (this.disposed || this.rendererGone) return;
    this.history.gaveUp(load.url, load.isFormSubmission);
    this.deliverError(stalledDescription);
  }

  private deliverError(description: string): void {
    const events = this.events;
    if (events) this.guard.reportToScreen(() => events.onWebResourceError({ description }));
  }

  // A dead engine view takes no more commands (and a missing one none at all): set up a
  // new one the same way and load the page it last showed.
  private revive(): void {
    this.rendererGone = false;
    // A window the page opened shares the dead renderer.
    this.popups.close();
    // The dead view is let go whole: its handlers and clients too, not only its surface.
    const dead = this.view;
    this.view = undefined;
    if (dead) this.guard.runEngineCommand(() => dead.destroy());
    const view = this.createEngineView();
    if (!view) {
      this.deliverError(engineUnavailableDescription);
      return;
    }
    this.view = view;
    if (this.javaScript) this.enableJavaScript();
    if (this.events) this.setPageEvents(this.events);
    const load = this.history.revive();
    if (load) this.load(view, load);
  }
}
