// What the core needs of a platform, and nothing more. Each host implements
// these with its real facilities; the tests implement them with fakes.

/** Wall-clock time (not monotonic), in whole microseconds. */
export interface Clock {
  nowMicros(): number;
}

/** One-shot timers on the UI thread. Never cancelled, so no handle is returned. */
export interface Timers {
  /** Runs `callback` once, on the UI thread, no earlier than `ms` whole milliseconds from now. */
  oneShot(ms: number, callback: () => void): void;
}

/**
 * Where the app records what it catches and drops (an engine command refused, a
 * report that reached a screen already gone). Silent unless the platform's debug
 * logging is asked for.
 */
export interface Log {
  debug(message: string, error?: unknown): void;
}

/** What a state change needs of the toolkit that hosts a screen. */
export interface StateHost {
  /** Marks the screen for recomposition before the next frame. */
  markNeedsBuild(): void;
  /** Whether the screen is still attached to the toolkit's tree. */
  readonly attached: boolean;
}

// ---------------------------------------------------------------------------
// Engine view: shaped on Android's WebView, because the fixed answers to the
// page are stated in its terms. A host relays the engine's reports as calls on
// these clients, with small handle objects for the answers.

export interface EngineSettings {
  setDomStorageEnabled(on: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(on: boolean): void;
  setSupportMultipleWindows(on: boolean): void;
  setLoadWithOverviewMode(on: boolean): void;
  setUseWideViewPort(on: boolean): void;
  setDisplayZoomControls(on: boolean): void;
  setBuiltInZoomControls(on: boolean): void;
  setJavaScriptEnabled(on: boolean): void;
}

/** Android's WebViewClient error constants, the engine's own failure codes. */
export const EngineErrorCode = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

/** A failed request, as the engine reports it: Android's error code (-1 … -16 are the engine's own) and description. */
export interface EngineError {
  readonly errorCode: number;
  readonly description: string;
  readonly failingUrl: string;
  /** The page itself failed (Android's `WebResourceRequest.isForMainFrame()`), not one of its resources. */
  readonly isForMainFrame: boolean;
  /** The failed request sent a form's data (its method was not GET, Android's `WebResourceRequest.getMethod()`): asking for it again would send that data again. */
  readonly isFormSubmission: boolean;
  /**
   * The failed navigation was asked in the user's own gesture (a click, a tap, a key), as the
   * engine tells of its first request, before any redirect: Linux keeps it from the navigation
   * action of `decide-policy`, Android reads `WebResourceRequest.hasGesture()`. False where the
   * engine cannot say, and for a resource's failure.
   */
  readonly hasGesture: boolean;
}

/**
 * A new document asked for in the main frame: the app's own load, a link, a form, a script's
 * navigation, a redirect's hop.
 * - Linux: as the main frame's load sends its first request (WebKit's main resource, just after
 *   `LOAD_STARTED`: `decide-policy` does not say which frame asks), with the gesture WebKit's
 *   navigation action gave there; again for each redirect's hop. On the UI thread.
 * - Android: WebView posts nothing on the main thread before the commit for a load the page
 *   starts; the host reads the main frame's request on the engine's network thread (a Java
 *   client of its own, in App_Resources) and posts it to the main looper, so it may arrive
 *   after that load's own commit, or even its finish, when the answer was quick.
 */
export interface MainFrameRequest {
  readonly url: string;
  /** Its method is not GET (nor HEAD): it sends a form's data. */
  readonly isFormSubmission: boolean;
  /**
   * Asked in the user's own gesture, as the engine tells it; false where it cannot say. For a
   * redirect's hop, the gesture of the navigation's first request.
   */
  readonly hasGesture: boolean;
}

export interface SslErrorHandler {
  cancel(): void;
  proceed(): void;
}

export interface HttpAuthHandler {
  cancel(): void;
  proceed(username: string, password: string): void;
}

export interface ClientCertRequest {
  cancel(): void;
  ignore(): void;
}

/** One of the two messages of a form-resubmission question. */
export interface EngineMessage {
  sendToTarget(): void;
}

/** The renderer process of an engine view (Android's WebViewRenderProcess). */
export interface RendererHandle {
  terminate(): void;
}

/**
 * The fixed answers among the navigation reports: one member per row of the core's table
 * of answers (screen/fixed-answers.ts), which adds them here itself, so that a new answer
 * needs no change in this file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NavigationAnswerMembers {}

/**
 * The navigation-level reports of the engine (Android's WebViewClient and WebViewRenderProcessClient).
 * Every report reaches the core on the UI thread (Linux: GTK's main loop; Android: the main looper).
 * Each says when each engine gives it, so that no rule rests on a moment one host cannot tell: on
 * Linux a load is known from its request on; on Android, only from its commit, except through the
 * main frame's request that the host posts from the network thread.
 */
export interface NavigationClient extends NavigationAnswerMembers {
  /**
   * A page load started.
   * - Linux: WebKit's `LOAD_STARTED`, at the request, before anything of the page has come back.
   * - Android: `onPageStarted`, which WebView posts only at the commit (the page has begun to
   *   arrive); the host reports onPageCommitVisible right after it. A load whose server never
   *   answers is never reported started there.
   */
  onPageStarted(url: string): void;
  /**
   * The main frame asked for a new document (see MainFrameRequest for when each host tells it).
   * Linux: just after the load's onPageStarted, and again for each redirect's hop. Android:
   * before the commit for a slow answer, after it (or after the finish) for a quick one.
   */
  onMainFrameRequest(request: MainFrameRequest): void;
  /**
   * The page's document has arrived or is first drawn, while some of its resources may still be
   * arriving. Linux: the page's own resource received whole (WebKit's main resource `finished`),
   * after the commit. Android: `onPageCommitVisible`, its first frame. Not reported for a failed
   * load's own page.
   */
  onPageReady(url: string): void;
  /**
   * The load ended with its page (Linux: `LOAD_FINISHED`; Android: `onPageFinished`, which WebView
   * also posts after a failure, and for a load ended before its commit, with the failing address:
   * the Android host passes on only one naming the page that started or the one shown). Also told
   * by both hosts from the app's own answer when a form's resend is declined.
   * `isFormResult`: the page was the answer to a form's data (a POST), as far as the host can
   * tell; Android's WebView does not say, so its host takes it from the main frame's latest
   * request for that address when that came first; the core tells a form's answer from the main
   * frame's request in any case (onMainFrameRequest may come after a quick answer's finish).
   */
  onPageFinished(url: string, isFormResult: boolean): void;
  /**
   * Both of Android's forms arrive here, once per failure. Linux: `load-failed` (and a declined
   * certificate's `load-failed-with-tls-errors`), at any point of the load, before or after its
   * commit; a resource's failure as the host's resource watch sees it. Android: `onReceivedError`,
   * for the page and, in the newer form, its resources, and the host's own report of a declined
   * certificate of the page. A failed load may be told finished, before or after its failure.
   */
  onReceivedError(error: EngineError): void;
  /**
   * The address shown changed. Linux: at WebKit's `LOAD_COMMITTED`, right after
   * onPageCommitVisible. Android: at the commit, after onPageStarted, and for the page's own
   * history changes (`pushState`, a fragment) with no load at all.
   */
  doUpdateVisitedHistory(url: string, isReload: boolean): void;
  /**
   * The page began to arrive. Linux: `LOAD_COMMITTED`. Android: the host tells it right after
   * onPageStarted (both at the commit), and WebView's own `onPageCommitVisible` comes later again,
   * once the page is drawn.
   */
  onPageCommitVisible(url: string): void;
  /**
   * The page's renderer process died. Returning true says the host handled
   * it (Android otherwise ends the whole app); the engine view is dead.
   * Linux: `web-process-terminated` (not for the app's own ending of it); Android: `onRenderProcessGone`.
   */
  onRenderProcessGone(didCrash: boolean): boolean;
  /**
   * The page's renderer is not answering (an endless script, or only a busy page);
   * `unansweredMs` is how long the host knows it has gone without answering. It may be
   * reported again while it stays so; `renderer` can end it. Linux: the host's own watchdog and
   * WebKit's `is-web-process-responsive` (false after 3 s); Android (API 29 on): the
   * WebViewRenderProcessClient, about every five seconds while it lasts, first after "a
   * reasonable time frame", so its host says 0.
   */
  onRenderProcessUnresponsive(renderer: RendererHandle, unansweredMs: number): void;
  /** It answers again. */
  onRenderProcessResponsive(): void;
  // There is deliberately no shouldOverrideUrlLoading: the engine follows every
  // navigation itself, and a host must not ask for a decision.
}

export interface PermissionRequest {
  readonly resources: readonly string[];
  deny(): void;
  grant(resources: readonly string[]): void;
}

export interface GeolocationCallback {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export interface CustomViewCallback {
  onCustomViewHidden(): void;
}

/** The engine's full-screen view, opaque to the core; only the host can show it. */
export interface FullscreenView {
  readonly kind: 'fullscreen-view';
}

/**
 * A new window the page asks for (Android's `WebChromeClient.onCreateWindow`, WebKit's `create`).
 * Neither engine says whether the page asked for no opener, so a link is told apart by what each does say.
 */
export interface NewWindowRequest {
  /**
   * Asked in a gesture of the user's that has opened no window yet: the engine's own word
   * (Android's `isUserGesture`, WebKit's navigation action), and each press or key opens one at most.
   */
  readonly isUserGesture: boolean;
  /**
   * The user followed a link that names a new window (`target=_blank`): WebKit's navigation
   * type is a link clicked; on Android `getHitTestResult()` names a link under the tap. Its
   * address, or null when the window is a script's.
   */
  readonly linkAddress: string | null;
}

/** What the engine is answered for a new window (Android's `WebViewTransport` and its message). */
export interface NewWindow {
  /** The window is shown in `view`, made by the factory for this opener; the engine then loads in it what the page asked for. */
  open(view: EngineView): void;
  /** The link's address goes to the desktop's browser instead (where the host has one). */
  openInBrowser(address: string): void;
}

/** The fixed answers among the page's requests, one member per row of the core's table of answers, as above. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRequestAnswerMembers {}

/** The page's requests to the user (Android's WebChromeClient): the fixed answers, and full-screen content. */
export interface PageRequestClient extends PageRequestAnswerMembers {
  onShowCustomView(view: FullscreenView, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  /** Returns whether a window opens; if it does, `window.open()` has been called before it returns. */
  onCreateWindow(request: NewWindowRequest, window: NewWindow): boolean;
  /** The page of a window it opened asked to close it (`window.close()`); `view` is that window's. */
  onCloseWindow(view: EngineView): void;
}

export interface DownloadListener {
  onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimetype: string, contentLength: number): void;
}

export interface ScrollListener {
  onScrollChange(scrollX: number, scrollY: number, oldScrollX: number, oldScrollY: number): void;
}

export interface EngineView {
  getSettings(): EngineSettings;
  setOnScrollChangeListener(listener: ScrollListener): void;
  setWebChromeClient(client: PageRequestClient): void;
  setWebViewClient(client: NavigationClient): void;
  setDownloadListener(listener: DownloadListener): void;
  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): void;
  reload(): void;
  /** Ends the load in progress (one the app gave up on); the page shown stays. */
  stopLoading(): void;
  /** Lets go of a view that will take no more commands (its renderer died): its handlers, clients and native resources. */
  destroy(): void;
}

export interface EngineViewFactory {
  /**
   * Throws when the platform cannot make one now (its web view package missing, disabled or updating).
   * With `opener`, the view of a window that page opens: it shares the opener's session and is its
   * `window.opener` (WebKit's `related-view`); it inherits none of the opener's settings or clients.
   */
  createEngineView(opener?: EngineView): EngineView;
}

// ---------------------------------------------------------------------------
// Connectivity source: the words of the active connections, and one shared
// stream of change notifications. Parsing and filtering belong to the core.

export interface ConnectivitySubscriber {
  /** A notification; anything that is not a list of words is treated as an error by the core. */
  onNotification(words: unknown): void;
  onError(error: unknown): void;
}

export interface ConnectivitySource {
  /** Answers later with the words of the active connections; `null`/`undefined` mean "no list". Rejects on failure. */
  query(): Promise<readonly string[] | null | undefined>;
  /** Starts the one shared stream of notifications, when the first subscription is made; throws if the platform refuses it (nothing is started then). */
  start(subscriber: ConnectivitySubscriber): void;
  /** Stops it once no subscription is left (every screen is gone); a later subscription starts it again. */
  stop(): void;
}

// ---------------------------------------------------------------------------
// Navigation: the stack of pages above the one screen.

export interface NavigationRoute {
  /** Whether this page is still on the stack. */
  readonly isOpen: boolean;
  close(): void;
}

export interface Navigation {
  /** Opens the full-screen page showing the engine's full-screen view, above everything. */
  openFullscreenPage(view: FullscreenView): NavigationRoute;
  /**
   * Shows a window the page opened, with its engine view, over the screen (on Linux a window
   * of the app's own, once the engine says its page is ready to show). `closedByUser` hears
   * when the user closes it (its window's close, Back on Android); `close()` is the app's.
   */
  openWindow(view: EngineView, closedByUser: () => void): NavigationRoute;
}

/** Everything a screen reaches of the platform, handed to it when it is attached. */
export interface Platform {
  readonly log: Log;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly engine: EngineViewFactory;
  readonly connectivity: ConnectivitySource;
  readonly navigation: Navigation;
}
