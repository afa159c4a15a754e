// The browser view controller: the screen's handle on the engine, and the
// engine-facing half that gives the fixed answers to the navigation reports.
import type {
  ClientCertRequest,
  Clock,
  DownloadListener,
  EngineError,
  EngineMessage,
  EngineView,
  EngineViewFactory,
  HttpAuthHandler,
  Log,
  Navigation,
  NavigationClient,
  RendererHandle,
  ScrollListener,
  SslErrorHandler,
  Timers,
} from '../platform/ports';
import { isSecureAddress, portOf, sameOrigin } from './addresses';
import { isRestrictedPort } from './start-address';
import { HangWatch } from './hang-watch';
import { FullscreenHandling, Guard, PageRequestAnswers } from './page-requests';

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

const ignoreScroll: ScrollListener = { onScrollChange() {} };

const ignoreDownloads: DownloadListener = { onDownloadStart() {} };

/** The last failure of the page itself, until the next reload. */
interface MainFailure {
  readonly address: string;
  /** One of the app's own fixed refusals (a certificate, a sign-in challenge, a client certificate) ended it. */
  readonly refused: boolean;
}

/** The navigation-level answers: page events relayed, every challenge declined. */
class NavigationAnswers implements NavigationClient {
  public constructor(
    private readonly events: PageEvents,
    private readonly controller: BrowserViewController,
    private readonly guard: Guard,
  ) {}
  public onPageStarted(url: string): void {
    this.controller.pageStarted(url);
    this.guard.deliver(() => this.events.onPageStarted(url));
  }
  public onPageFinished(url: string): void {
    this.controller.pageFinished(url);
    this.guard.deliver(() => this.events.onPageFinished(url));
  }
  public onReceivedError(error: EngineError): void {
    if (!isEngineErrorCode(error.errorCode)) return;
    this.controller.failed(error);
    this.guard.deliver(() => this.events.onWebResourceError({ description: error.description }));
  }
  public onReceivedHttpError(): void {}
  public onReceivedSslError(handler: SslErrorHandler): void {
    this.controller.refused();
    this.guard.issue(() => handler.cancel());
  }
  public onReceivedHttpAuthRequest(handler: HttpAuthHandler): void {
    this.controller.refused();
    this.guard.issue(() => handler.cancel());
  }
  public onReceivedClientCertRequest(request: ClientCertRequest): void {
    this.controller.refused();
    this.guard.issue(() => request.cancel());
  }
  public onFormResubmission(dontResend: EngineMessage): void {
    this.guard.issue(() => dontResend.sendToTarget());
  }
  public doUpdateVisitedHistory(): void {}
  public onLoadResource(): void {}
  public onPageCommitVisible(): void {}
  public onScaleChanged(): void {}
  public onReceivedLoginRequest(): void {}
  // A mended fault: without an answer the renderer's death ends the app (Android)
  // or leaves a blank view for good (WebKitGTK). Show the error view instead;
  // its Retry brings the page back in a new engine view.
  public onRenderProcessGone(): boolean {
    this.controller.engineViewDied();
    // A full-screen page would go on showing the dead view.
    this.controller.fullscreen.hide();
    this.guard.deliver(() => this.events.onWebResourceError({ description: rendererGoneDescription }));
    return true;
  }
  // A page stuck in an endless script would leave a frozen window (behind the overlay
  // for good, if it hangs while loading): once it has not answered for a while, the
  // error view, whose Retry ends that renderer and brings the page back in a new view.
  public onRenderProcessUnresponsive(renderer: RendererHandle, unansweredMs: number): void {
    this.controller.unresponsive(renderer, unansweredMs);
  }
  public onRenderProcessResponsive(): void {
    this.controller.responsive();
  }
}

export class BrowserViewController {
  public readonly fullscreen: FullscreenHandling;
  /** The address of the page the engine last reported, for bringing it back after a renderer death. */
  private pageAddress: string | undefined;
  /** The last https page that finished loading (at first the start address). */
  private lastPageAddress: string | undefined;
  /** The start address, whose origin's failures Retry tries again. */
  private startAddress: string | undefined;
  private mainFailure: MainFailure | undefined;
  /** Whether the app declined a certificate or challenge since the last failure or finished load. */
  private refusedSince = false;
  /** The renderer that stopped answering, until it answers again or Retry ends it. */
  private hungRenderer: RendererHandle | undefined;
  private readonly hang: HangWatch;
  private events: PageEvents | undefined;
  private javaScript = false;
  private dead = false;
  private disposed = false;
  /** Absent while no engine view could be made. */
  private view: EngineView | undefined;

  private readonly guard: Guard;

  private constructor(private readonly platform: ControllerPlatform) {
    this.guard = new Guard(platform.log);
    this.fullscreen = new FullscreenHandling(this.guard);
    this.hang = new HangWatch(
      platform.clock,
      platform.timers,
      () => this.deliverError(rendererHungDescription),
      () => {
        const events = this.events;
        if (events) this.guard.deliver(() => events.onRendererAnswering());
      },
    );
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

  /** Whether the page is shown as stopped (its renderer has not answered for long enough). */
  public get hung(): boolean {
    return this.hang.hung;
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
    this.guard.issue(() => view.setOnScrollChangeListener(ignoreScroll));
    // Each setting on its own: one the engine refuses must not keep the rest from it.
    this.guard.issue(() => view.getSettings().setDomStorageEnabled(true));
    this.guard.issue(() => view.getSettings().setJavaScriptCanOpenWindowsAutomatically(true));
    this.guard.issue(() => view.getSettings().setSupportMultipleWindows(true));
    this.guard.issue(() => view.getSettings().setLoadWithOverviewMode(true));
    this.guard.issue(() => view.getSettings().setUseWideViewPort(false));
    this.guard.issue(() => view.getSettings().setDisplayZoomControls(false));
    this.guard.issue(() => view.getSettings().setBuiltInZoomControls(true));
    this.guard.issue(() => view.setWebChromeClient(new PageRequestAnswers(this.fullscreen, this.guard)));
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
    this.guard.issue(() => view.setWebViewClient(new NavigationAnswers(events, this, this.guard)));
    this.guard.issue(() => view.setDownloadListener(ignoreDownloads));
  }

  /** GET with no extra headers and no body. */
  public loadUrl(url: string): void {
    if (!schemePattern.test(url)) throw new Error(`Missing scheme in uri: ${url}`);
    this.pageAddress = url;
    if (isSecureAddress(url)) {
      this.lastPageAddress ??= url;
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
   * server may be mended.
   */
  public reload(): void {
    if (this.disposed) return;
    const failure = this.mainFailure;
    this.mainFailure = undefined;
    // Only a renderer shown as stopped is ended; one that is merely slow gets the reload.
    const hung = this.hang.hung ? this.hungRenderer : undefined;
    if (hung) {
      this.hungRenderer = undefined;
      this.hang.reset();
      this.guard.issue(() => hung.terminate());
      this.dead = true;
    }
    const view = this.view;
    if (this.dead || !view) {
      this.revive();
      return;
    }
    const address = failure && this.retryAddress(failure);
    if (address) this.guard.issue(() => view.loadUrl(address, new Map()));
    else this.guard.issue(() => view.reload());
  }

  private retryAddress(failure: MainFailure): string | undefined {
    const port = portOf(failure.address);
    // Never again: an address that is no https one, one on a port no engine connects to, or
    // one the app itself refused away from the start address's site.
    const never = !isSecureAddress(failure.address) || (port !== null && isRestrictedPort(port));
    const elsewhere = never || (failure.refused && !(this.startAddress && sameOrigin(failure.address, this.startAddress)));
    return elsewhere ? this.lastPageAddress : failure.address;
  }

  /** Called by the host each time it composes the browser surface. */
  public surfaceComposed(navigation: Navigation): void {
    this.fullscreen.install(navigation);
  }

  public engineViewDied(): void {
    this.dead = true;
    this.hungRenderer = undefined;
    this.hang.reset();
  }

  /** The screen is gone: its engine view is let go, page and all, and takes no more commands. */
  public dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const view = this.view;
    this.view = undefined;
    if (view) this.guard.issue(() => view.destroy());
  }

  // --- what the navigation answers tell the controller --------------------------

  public pageStarted(url: string): void {
    if (url) this.pageAddress = url;
  }

  public pageFinished(url: string): void {
    if (url) this.pageAddress = url;
    // Both engines finish a failed load too (their error page): that is no page that loaded.
    if (this.mainFailure?.address === url) return;
    if (isSecureAddress(url)) this.lastPageAddress = url;
    // A refusal during a load that still finished was a sub-resource's.
    this.refusedSince = false;
  }

  public failed(error: EngineError): void {
    if (error.isForMainFrame) this.mainFailure = { address: error.failingUrl, refused: this.refusedSince };
    this.refusedSince = false;
  }

  public refused(): void {
    this.refusedSince = true;
  }

  public unresponsive(renderer: RendererHandle, unansweredMs: number): void {
    if (this.dead) return;
    this.hungRenderer = renderer;
    this.hang.unresponsive(unansweredMs);
  }

  public responsive(): void {
    this.hungRenderer = undefined;
    this.hang.responsive();
  }

  private deliverError(description: string): void {
    const events = this.events;
    if (events) this.guard.deliver(() => events.onWebResourceError({ description }));
  }

  // A dead engine view takes no more commands (and a missing one none at all): set up a
  // new one the same way and load the page it last showed.
  private revive(): void {
    this.dead = false;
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
    const address = this.pageAddress && isSecureAddress(this.pageAddress) ? this.pageAddress : this.lastPageAddress;
    if (address) this.guard.issue(() => view.loadUrl(address, new Map()));
  }
}
