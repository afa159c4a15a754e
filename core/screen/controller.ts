// The browser view controller: the screen's handle on the engine, and the
// engine-facing half that gives the fixed answers to the navigation reports.
import type {
  Clock,
  DownloadListener,
  EngineError,
  EngineView,
  EngineViewFactory,
  Log,
  Navigation,
  NavigationClient,
  RendererHandle,
  Timers,
} from '../platform/ports';
import { isSecureAddress, portOf, sameOrigin } from './addresses';
import { isRestrictedPort } from './start-address';
import { HangWatch } from './hang-watch';
import { StallWatch } from './stall-watch';
import { answering, navigationAnswers } from './fixed-answers';
import { FullscreenHandling, Guard, pageRequestClient } from './page-requests';
import { applyFixedSettings, PopupWindows } from './popups';

/** What the resource-error handler receives: the engine's description, nothing else. */
export interface LoadError {
  readonly description: string;
}

/** The page events the screen gives the controller. */
export interface PageEvents {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: LoadError): void;
  /** The renderer whose hang the error view shows answers again: the page, as it was, comes back. */
  onRendererAnswering(): void;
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

const ignoreDownloads: DownloadListener = { onDownloadStart() {} };

/** The last failure of the page itself, until the next reload. */
interface MainFailure {
  readonly address: string;
  /** The app itself ended it: a fixed refusal (a certificate, a sign-in challenge, a client certificate), or it gave up waiting. */
  readonly refused: boolean;
  /** It sent a form's data: never sent again unasked, nor asked for by GET (which reaches no page). */
  readonly formSubmission: boolean;
}

/** The navigation client: the page's events to the controller and the screen, and the table's fixed answers. */
function navigationClient(events: PageEvents, controller: BrowserViewController, guard: Guard): NavigationClient {
  return {
    ...answering(
      navigationAnswers,
      (answer) => guard.issue(answer),
      () => controller.refused(),
    ),
    onPageStarted(url) {
      // The window the page opened belongs to the document that opened it.
      controller.popups.close();
      controller.pageStarted(url);
      guard.deliver(() => events.onPageStarted(url));
    },
    // Not yet acted on: the load's memory and the overlay's bound take these.
    onMainFrameRequest() {},
    onPageReady() {},
    onPageFinished(url, isFormResult) {
      controller.pageFinished(url, isFormResult);
      guard.deliver(() => events.onPageFinished(url));
    },
    onReceivedError(error) {
      if (!isEngineErrorCode(error.errorCode)) return;
      // A font, a tracker or a frame of another site that fails leaves the page as it is.
      if (!controller.mayReplacePage(error)) return;
      controller.failed(error);
      guard.deliver(() => events.onWebResourceError({ description: error.description }));
    },
    doUpdateVisitedHistory(url) {
      controller.pageCommitted(url);
    },
    onPageCommitVisible() {
      controller.committed();
    },
    // A mended fault: without an answer the renderer's death ends the app (Android)
    // or leaves a blank view for good (WebKitGTK). Show the error view instead;
    // its Retry brings the page back in a new engine view.
    onRenderProcessGone() {
      controller.popups.close();
      controller.engineViewDied();
      // A full-screen page would go on showing the dead view.
      controller.fullscreen.hide();
      guard.deliver(() => events.onWebResourceError({ description: rendererGoneDescription }));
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
  /**
   * Where the engine is now: the page shown, or the one it is loading (as last asked for or
   * reported). What a new engine view loads after a renderer death, and whose site a failing
   * resource is measured against.
   */
  private currentAddress: string | undefined;
  /** Whether that page is a form's answer, or the form's submission still loading: never asked for again by GET. */
  private currentIsFormResult = false;
  /**
   * The last https page that finished loading by GET (at first the start address): what Retry
   * brings back where the failed address is not tried again, such as the page that held a form.
   */
  private lastLoadedAddress: string | undefined;
  /** What the last page was before the current load's page-finished replaced it, should that load then fail. */
  private replacedByThisLoad: { readonly last: string | undefined } | undefined;
  /** The page itself failed since the current load started: its page-finished shows no page. */
  private failedThisLoad = false;
  /** The first https address the app loaded, fixed from then on: its site's failures Retry tries again. */
  private startAddress: string | undefined;
  private mainFailure: MainFailure | undefined;
  /** The app declined a certificate or challenge since the last load ended (failed or finished): the next failure is its doing. */
  private refusedSinceLoadEnded = false;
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
        if (events) this.guard.deliver(() => events.onRendererAnswering());
      },
    );
    this.stallWatch = new StallWatch(platform.timers, (url) => this.stalled(url));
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
    this.guard.issue(() => view.setWebChromeClient(pageRequestClient(this.fullscreen, this.guard, this.popups.newWindowMembers(view))));
    return view;
  }

  public enableJavaScript(): void {
    this.javaScript = true;
    const view = this.view;
    if (view) this.guard.issue(() => view.getSettings().setJavaScriptEnabled(true));
  }

  /** Attaches the navigation handler (carrying the page events) and the download handler. */
  public setPageEvents(events: PageEvents): void {
    this.events = events;
    const view = this.view;
    if (!view) return;
    this.guard.issue(() => view.setWebViewClient(navigationClient(events, this, this.guard)));
    this.guard.issue(() => view.setDownloadListener(ignoreDownloads));
  }

  /** GET with no extra headers and no body. */
  public loadUrl(url: string): void {
    if (!schemePattern.test(url)) throw new Error(`Missing scheme in uri: ${url}`);
    this.currentAddress = url;
    if (isSecureAddress(url)) {
      this.lastLoadedAddress ??= url;
      this.startAddress ??= url;
    }
    const view = this.view;
    if (view) this.guard.issue(() => view.loadUrl(url, new Map()));
    else this.deliverError(engineUnavailableDescription);
  }

  /**
   * Loads the page again. After a failure of the page itself, its address is loaded again
   * (a reload would reload the empty or error page the failure left) — unless it is no
   * https address (a `mailto:` link, a redirect to `javascript:`) or one on a restricted
   * port, which would fail again or run, or the app itself refused it at another site than
   * the start address's (its certificate, a sign-in challenge): then the last page that
   * loaded comes back. A page of the start address's own site is tried again, since its
   * server may be mended. A form's submission that failed is neither sent again nor asked
   * for by GET: the page that held the form comes back, for the user to send it again.
   */
  public reload(): void {
    if (this.disposed) return;
    const failure = this.mainFailure;
    this.mainFailure = undefined;
    // Only a renderer shown as stopped is ended; one that is merely slow gets the reload.
    const stopped = this.hangWatch.hung ? this.silentRenderer : undefined;
    if (stopped) {
      this.silentRenderer = undefined;
      this.hangWatch.reset();
      this.guard.issue(() => stopped.terminate());
      this.rendererGone = true;
    }
    const view = this.view;
    if (this.rendererGone || !view) {
      this.revive();
      return;
    }
    const address = failure && this.retryAddress(failure);
    if (address) this.guard.issue(() => view.loadUrl(address, new Map()));
    else this.guard.issue(() => view.reload());
  }

  private retryAddress(failure: MainFailure): string | undefined {
    if (failure.formSubmission) return this.lastLoadedAddress;
    const port = portOf(failure.address);
    // Never again: an address that is no https one, one on a port no engine connects to, or
    // one the app itself refused away from the start address's site.
    const never = !isSecureAddress(failure.address) || (port !== null && isRestrictedPort(port));
    const elsewhere = never || (failure.refused && !(this.startAddress && sameOrigin(failure.address, this.startAddress)));
    return elsewhere ? this.lastLoadedAddress : failure.address;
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
    if (view) this.guard.issue(() => view.destroy());
  }

  // --- what the navigation answers tell the controller --------------------------

  public pageStarted(url: string): void {
    if (url) this.currentAddress = url;
    this.currentIsFormResult = false;
    this.failedThisLoad = false;
    this.replacedByThisLoad = undefined;
    this.stallWatch.started(url);
  }

  /** Some of the page has arrived: the load is no longer watched for a stall. */
  public committed(): void {
    this.stallWatch.settled();
  }

  /** The page now shown (a load committed, or the page changed its address itself). */
  public pageCommitted(url: string): void {
    if (url) this.currentAddress = url;
  }

  public pageFinished(url: string, isFormResult: boolean): void {
    this.stallWatch.settled();
    if (url) this.currentAddress = url;
    if (isFormResult) this.currentIsFormResult = true;
    // What a failed load leaves, and a form's answer, is no page to come back to.
    if (isSecureAddress(url) && !this.failedThisLoad && !this.currentIsFormResult && url !== this.lastLoadedAddress) {
      this.replacedByThisLoad = { last: this.lastLoadedAddress };
      this.lastLoadedAddress = url;
    }
    // A refusal during a load that still finished was a sub-resource's.
    this.refusedSinceLoadEnded = false;
  }

  /**
   * Whether a failure may replace the page: its own, or a resource of the page's own site.
   * One of another site (a web font, analytics, a CDN, a frame) leaves a page that loaded.
   */
  public mayReplacePage(error: EngineError): boolean {
    const page = this.currentAddress;
    if (error.isForMainFrame || !page) return true;
    return sameOrigin(error.failingUrl.replace(/^blob:/i, ''), page);
  }

  public failed(error: EngineError): void {
    if (error.isForMainFrame) {
      this.stallWatch.settled();
      this.mainFailure = { address: error.failingUrl, refused: this.refusedSinceLoadEnded, formSubmission: error.isFormSubmission };
      if (error.isFormSubmission) this.currentIsFormResult = true;
      // The engine may have reported this load finished before its failure.
      const replaced = this.replacedByThisLoad;
      if (replaced) {
        this.lastLoadedAddress = replaced.last;
        this.replacedByThisLoad = undefined;
      }
      this.failedThisLoad = true;
    }
    this.refusedSinceLoadEnded = false;
  }

  public refused(): void {
    this.refusedSinceLoadEnded = true;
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
   * A load that never gets its page would hold the overlay for good (a handshake that stalls,
   * a load the engine starts and never carries on): it is ended and shown as a timeout.
   * Giving up is the app's own doing, so Retry treats the address as it treats a refused one.
   */
  private stalled(url: string): void {
    if (this.disposed || this.rendererGone) return;
    this.mainFailure = { address: url, refused: true, formSubmission: false };
    this.refusedSinceLoadEnded = false;
    const view = this.view;
    if (view) this.guard.issue(() => view.stopLoading());
    this.deliverError(stalledDescription);
  }

  private deliverError(description: string): void {
    const events = this.events;
    if (events) this.guard.deliver(() => events.onWebResourceError({ description }));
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
    if (dead) this.guard.issue(() => dead.destroy());
    const view = this.createEngineView();
    if (!view) {
      this.deliverError(engineUnavailableDescription);
      return;
    }
    this.view = view;
    if (this.javaScript) this.enableJavaScript();
    if (this.events) this.setPageEvents(this.events);
    const address = this.currentAddress && isSecureAddress(this.currentAddress) && !this.currentIsFormResult ? this.currentAddress : this.lastLoadedAddress;
    if (address) this.guard.issue(() => view.loadUrl(address, new Map()));
  }
}
