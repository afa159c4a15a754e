// The browser view controller: the screen's handle on the engine, and the
// engine-facing half that gives the fixed answers to the page.
import { DetachedStateChangeError } from '../runtime/state';
import type {
  ClientCertRequest,
  CustomViewCallback,
  DownloadListener,
  EngineError,
  EngineMessage,
  EngineView,
  EngineViewFactory,
  FullscreenView,
  GeolocationCallback,
  HttpAuthHandler,
  Log,
  Navigation,
  NavigationClient,
  NavigationRoute,
  PageRequestClient,
  PermissionRequest,
  RendererHandle,
  ScrollListener,
  SslErrorHandler,
} from '../platform/ports';

/** What the resource-error handler receives: the engine's description, nothing else. */
export interface LoadError {
  readonly description: string;
}

/** The three page events the screen gives the controller. */
export interface PageEvents {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: LoadError): void;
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

/** The only addresses the app ever loads on its own. */
export function isSecureAddress(url: string): boolean {
  return /^https:\/\//i.test(url);
}

/**
 * Engine commands are fire-and-forget: one that fails is shown to nobody. A report that
 * reaches a screen which is gone must have no effect and must not end the app; any other
 * fault of a handler is a real bug and propagates. What is dropped is noted at debug level.
 */
class Guard {
  public constructor(private readonly log: Log) {}

  public issue(command: () => void): void {
    try {
      command();
    } catch (error) {
      this.log.debug('an engine command failed', error);
    }
  }

  public deliver(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      if (!(error instanceof DetachedStateChangeError)) throw error;
      this.log.debug('an engine report reached the screen after it was gone', error);
    }
  }
}

/**
 * Shows the engine's full-screen content on a page of the application's
 * navigation. Installed the first time the browser surface is composed.
 */
export class FullscreenHandling {
  private navigation: Navigation | undefined;
  private route: NavigationRoute | undefined;

  public constructor(private readonly guard: Guard) {}

  public get installed(): boolean {
    return this.navigation !== undefined;
  }

  public get open(): boolean {
    return this.route?.isOpen ?? false;
  }

  public install(navigation: Navigation): void {
    if (!this.navigation) this.navigation = navigation;
  }

  public show(view: FullscreenView, callback: CustomViewCallback): void {
    if (!this.navigation) {
      this.guard.issue(() => callback.onCustomViewHidden());
      return;
    }
    // The dismiss callback is not kept: the engine leaves full-screen of its own accord.
    this.route = this.navigation.openFullscreenPage(view);
  }

  public hide(): void {
    // Only our own page is closed; after Back there is nothing to close.
    if (this.route?.isOpen) this.route.close();
    this.route = undefined;
  }
}

const unrecorded: Log = { debug() {} };

const ignoreScroll: ScrollListener = { onScrollChange() {} };

const ignoreDownloads: DownloadListener = { onDownloadStart() {} };

/** The page's requests to the user: each refused or left to the engine, without asking. */
class PageRequestAnswers implements PageRequestClient {
  public constructor(
    private readonly fullscreen: FullscreenHandling,
    private readonly guard: Guard,
  ) {}
  public onJsAlert(): boolean {
    return false;
  }
  public onJsConfirm(): boolean {
    return false;
  }
  public onJsPrompt(): boolean {
    return false;
  }
  public onShowFileChooser(): boolean {
    return false;
  }
  public onConsoleMessage(): boolean {
    return false;
  }
  public onProgressChanged(): void {}
  public onPermissionRequest(request: PermissionRequest): void {
    this.guard.issue(() => request.deny());
  }
  public onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationCallback): void {
    this.guard.issue(() => callback.invoke(origin, false, false));
  }
  public onGeolocationPermissionsHidePrompt(): void {}
  public onShowCustomView(view: FullscreenView, callback: CustomViewCallback): void {
    this.fullscreen.show(view, callback);
  }
  public onHideCustomView(): void {
    this.fullscreen.hide();
  }
}

/** The navigation-level answers: page events relayed, every challenge declined. */
class NavigationAnswers implements NavigationClient {
  public constructor(
    private readonly events: PageEvents,
    private readonly controller: BrowserViewController,
    private readonly guard: Guard,
  ) {}
  public onPageStarted(url: string): void {
    if (url) this.controller.pageAddress = url;
    this.guard.deliver(() => this.events.onPageStarted(url));
  }
  public onPageFinished(url: string): void {
    if (url) this.controller.pageAddress = url;
    if (isSecureAddress(url)) this.controller.lastPageAddress = url;
    this.guard.deliver(() => this.events.onPageFinished(url));
  }
  public onReceivedError(error: EngineError): void {
    if (!isEngineErrorCode(error.errorCode)) return;
    this.controller.failedAddress = error.failingUrl;
    this.guard.deliver(() => this.events.onWebResourceError({ description: error.description }));
  }
  public onReceivedHttpError(): void {}
  public onReceivedSslError(handler: SslErrorHandler): void {
    this.guard.issue(() => handler.cancel());
  }
  public onReceivedHttpAuthRequest(handler: HttpAuthHandler): void {
    this.guard.issue(() => handler.cancel());
  }
  public onReceivedClientCertRequest(request: ClientCertRequest): void {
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
  // for good, if it hangs while loading): the error view, whose Retry ends that renderer
  // and brings the page back in a new view, as after a renderer death.
  public onRenderProcessUnresponsive(renderer: RendererHandle): void {
    this.controller.hungRenderer = renderer;
    this.guard.deliver(() => this.events.onWebResourceError({ description: rendererHungDescription }));
  }
  public onRenderProcessResponsive(): void {
    this.controller.hungRenderer = undefined;
  }
}

export class BrowserViewController {
  public readonly fullscreen: FullscreenHandling;
  /** The address of the page the engine last reported, for bringing it back after a renderer death. */
  public pageAddress: string | undefined;
  /** The last https page that finished loading (at first the start address). */
  public lastPageAddress: string | undefined;
  /** The address of the last reported failure, until the next reload. */
  public failedAddress: string | undefined;
  /** The renderer that stopped answering, until it answers again or Retry ends it. */
  public hungRenderer: RendererHandle | undefined;
  private events: PageEvents | undefined;
  private javaScript = false;
  private dead = false;
  private disposed = false;
  /** Absent while no engine view could be made. */
  private view: EngineView | undefined;

  private readonly guard: Guard;

  private constructor(
    private readonly factory: EngineViewFactory,
    private readonly log: Log,
  ) {
    this.guard = new Guard(log);
    this.fullscreen = new FullscreenHandling(this.guard);
    this.view = this.createEngineView();
  }

  /** A new engine view with the fixed settings and the page-request handler, holding no page yet. */
  public static create(factory: EngineViewFactory, log: Log = unrecorded): BrowserViewController {
    return new BrowserViewController(factory, log);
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
      view = this.factory.createEngineView();
    } catch (error) {
      this.log.debug('no engine view could be made', error);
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

  /** Attaches the navigation handler (carrying the three page events) and the download handler. */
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
    if (isSecureAddress(url)) this.lastPageAddress ??= url;
    const view = this.view;
    if (view) this.guard.issue(() => view.loadUrl(url, new Map()));
    else this.reportUnavailable();
  }

  /**
   * Loads the page again. After a failure at an address that is not https (a `mailto:`
   * link, a redirect to `javascript:`), the engine's reload would try that address again,
   * fail again or run it: the last page that loaded comes back instead.
   */
  public reload(): void {
    if (this.disposed) return;
    const failed = this.failedAddress;
    this.failedAddress = undefined;
    const hung = this.hungRenderer;
    if (hung) {
      this.hungRenderer = undefined;
      this.guard.issue(() => hung.terminate());
      this.dead = true;
    }
    const view = this.view;
    if (this.dead || !view) this.revive();
    else if (failed !== undefined && !isSecureAddress(failed) && this.lastPageAddress) {
      const address = this.lastPageAddress;
      this.guard.issue(() => view.loadUrl(address, new Map()));
    } else this.guard.issue(() => view.reload());
  }

  /** Called by the host each time it composes the browser surface. */
  public surfaceComposed(navigation: Navigation): void {
    this.fullscreen.install(navigation);
  }

  public engineViewDied(): void {
    this.dead = true;
  }

  /** The screen is gone: its engine view is let go, page and all, and takes no more commands. */
  public dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const view = this.view;
    this.view = undefined;
    if (view) this.guard.issue(() => view.destroy());
  }

  private reportUnavailable(): void {
    const events = this.events;
    if (events) this.guard.deliver(() => events.onWebResourceError({ description: engineUnavailableDescription }));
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
      this.reportUnavailable();
      return;
    }
    this.view = view;
    if (this.javaScript) this.enableJavaScript();
    if (this.events) this.setPageEvents(this.events);
    const address = this.pageAddress && isSecureAddress(this.pageAddress) ? this.pageAddress : this.lastPageAddress;
    if (address) this.guard.issue(() => view.loadUrl(address, new Map()));
  }
}
