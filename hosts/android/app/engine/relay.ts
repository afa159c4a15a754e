// How android.webkit's callbacks reach the core's ports. Written against small
// structural shapes of the Android objects, so it runs (and is tested) in Node;
// engine-view.ts binds it to the real Java classes.
import {
  EngineErrorCode,
  type DownloadListener,
  type EngineView,
  type FullscreenView,
  type MainFrameRequest,
  type NavigationClient,
  type PageRequestClient,
} from '../../../../core/platform/ports';
import { navigationBeforeClient, pageRequestsBeforeClient } from '../../../../core/screen/fixed-answers';
import { describeCertificateProblems, type CertificateProblem } from '../../../../core/screen/certificate-problems';

/** android.webkit.WebResourceRequest, as far as used. */
export interface WebResourceRequestLike {
  getUrl(): { toString(): string };
  isForMainFrame(): boolean;
  getMethod(): string | null;
  hasGesture(): boolean;
}

/** Whether a request's method sends a form's data: anything but a GET or HEAD does. */
function sendsForm(method: string | null): boolean {
  const name = String(method ?? 'GET').toUpperCase();
  return name !== 'GET' && name !== 'HEAD';
}

/**
 * The main frame's latest request, as the app's Java client posted it from the network
 * thread. WebView tells neither a page's method at its commit and finish, nor anything of
 * the request behind a declined certificate: this is where the host learns them.
 */
function mainFrameRequests() {
  let latest: MainFrameRequest | undefined;
  return {
    heard(request: MainFrameRequest): void {
      latest = request;
    },
    latest(): MainFrameRequest | undefined {
      return latest;
    },
    /** The latest request, if it asked for `url`. */
    for(url: string): MainFrameRequest | undefined {
      return latest?.url === url ? latest : undefined;
    },
  };
}
type MainFrameRequests = ReturnType<typeof mainFrameRequests>;

/** android.webkit.WebResourceError, as far as used. */
export interface WebResourceErrorLike {
  getErrorCode(): number;
  getDescription(): { toString(): string };
}

export interface CancelLike {
  cancel(): void;
}

/** android.net.http.SslError, as far as used. */
export interface SslErrorLike {
  getUrl(): string;
  hasError(error: number): boolean;
}

/** android.webkit.WebView, as far as the SSL answer reads it. */
export interface PageViewLike {
  getUrl(): string | null;
  copyBackForwardList(): { getSize(): number };
}

// SslError's SSL_NOTYETVALID … SSL_INVALID.
const sslProblems: [number, CertificateProblem][] = [
  [0, 'not-yet-valid'],
  [1, 'expired'],
  [2, 'wrong-host'],
  [3, 'unknown-authority'],
  [4, 'date-invalid'],
  [5, 'invalid'],
];

/**
 * Whether a declined certificate was the page's own: its address is the one the WebView
 * is loading (a load or reload of the host's shows its pending address), or nothing has
 * been shown yet. A link to another host that fails so leaves the page the user was on.
 */
function isPageCertificate(view: PageViewLike | null, url: string): boolean {
  if (!view) return false;
  return view.getUrl() === url || view.copyBackForwardList().getSize() === 0;
}

export interface MessageLike {
  sendToTarget(): void;
}

export interface CustomViewCallbackLike {
  onCustomViewHidden(): void;
}

/** The engine's full-screen view, with what the host needs to end it. */
export interface AndroidFullscreenView extends FullscreenView {
  readonly nativeView: unknown;
  /** Tells the engine its full-screen view was dismissed (the user's Back). */
  dismiss(): void;
}

type NavigationTarget = () => NavigationClient;

/** What the relay's parts share of the load under way. */
interface LoadSeen {
  /** The page itself failed since its start: what is drawn next is the engine's error page. */
  failed: boolean;
}

/** The page's own events: started, finished, its address, its arrival. */
function pageEventRelay(client: NavigationTarget, requests: MainFrameRequests, load: LoadSeen) {
  // A load that ends with ERR_ABORTED before it commits (a 204, a download, a link whose
  // certificate we declined) gets no onReceivedError, but the engine still posts
  // onPageFinished(failingUrl) for compatibility. Nothing of that address loaded: passed on,
  // it would become the current page, which Retry or a renderer death would load again.
  // Such a finish names neither the page that last started nor the one the WebView shows.
  // (The page's own declined certificate is reported as its failure, whose finish the core
  // does not take for a page that loaded.)
  let startedUrl: string | undefined;
  // A load stopped before its commit still ends with that compatibility finish, posted
  // after whatever the app asked for next: it is no finish of the next load.
  let stoppedBeforeStart = false;
  return {
    /**
     * Posted by the app's Java client (MainFrameRequestClient) from the network thread, once
     * per main-frame request, before the server answers; on the main looper it may come after
     * a quick answer's own commit. A server redirect's hop (`redirect`) is posted from the main
     * thread behind it: WebView intercepts no hop, and a download names the last one.
     */
    onMainFrameRequest(url: string, method: string | null, hasGesture: boolean, redirect = false): void {
      // A hop continues the load its first request began: a form's answer sent on by a 302 or
      // 303 is still that form's answer, never asked for again by GET (the Linux host knows so
      // from the load's start, which Android tells only at the commit, at the last hop's address).
      const first = redirect ? requests.latest() : undefined;
      const request = { url, isFormSubmission: sendsForm(method) || (first?.isFormSubmission ?? false), hasGesture: first?.hasGesture ?? hasGesture };
      requests.heard(request);
      client().onMainFrameRequest(request);
    },
    /** The app stopped the load under way (one it gave up waiting for). */
    loadStopped(): void {
      stoppedBeforeStart = true;
    },
    // Android reports a page started only once it has begun to arrive (on commit): the
    // core hears that at once, so it never gives up waiting on a page that is arriving.
    onPageStarted(_view: unknown, url: string | null): void {
      startedUrl = url ?? '';
      stoppedBeforeStart = false;
      load.failed = false;
      client().onPageStarted(url ?? '');
      client().onPageCommitVisible(url ?? '');
    },
    // WebView does not say whether a page was a form's answer: its request does.
    onPageFinished(view: { getUrl(): string | null } | null, url: string | null): void {
      if (stoppedBeforeStart) {
        stoppedBeforeStart = false;
        return;
      }
      if (url !== startedUrl && url !== view?.getUrl()) return;
      client().onPageFinished(url ?? '', requests.for(url ?? '')?.isFormSubmission ?? false);
    },
    doUpdateVisitedHistory(_view: unknown, url: string, isReload: boolean): void {
      client().doUpdateVisitedHistory(url, isReload);
    },
    // The new page's first frame is drawn: its document is the agent's to see. The engine's
    // own report, on the main thread, with nothing run in the page (whose scripts could
    // answer a question put in its world as they like, and late).
    onPageCommitVisible(_view: unknown, url: string): void {
      client().onPageCommitVisible(url);
      if (!load.failed) client().onPageReady(url);
    },
  };
}

/** Failed loads: the page's own, its resources', and HTTP errors. */
function failureRelay(client: NavigationTarget, requests: MainFrameRequests, load: LoadSeen) {
  return {
    onReceivedError(_view: unknown, a: number | WebResourceRequestLike, b: string | WebResourceErrorLike, c?: string): void {
      if (typeof a === 'number') {
        // The older form reports only failures of the page itself, and no request.
        const request = requests.for(c ?? '');
        load.failed = true;
        client().onReceivedError({
          errorCode: a,
          description: typeof b === 'string' ? b : '',
          failingUrl: c ?? '',
          isForMainFrame: true,
          isFormSubmission: request?.isFormSubmission ?? false,
          hasGesture: request?.hasGesture ?? false,
        });
      } else {
        const error = b as WebResourceErrorLike;
        if (a.isForMainFrame()) load.failed = true;
        client().onReceivedError({
          errorCode: error.getErrorCode(),
          description: String(error.getDescription() ?? ''),
          failingUrl: String(a.getUrl() ?? ''),
          isForMainFrame: a.isForMainFrame(),
          isFormSubmission: a.isForMainFrame() && sendsForm(a.getMethod()),
          hasGesture: a.isForMainFrame() && a.hasGesture(),
        });
      }
    },
    onReceivedHttpError(_view: unknown, request: WebResourceRequestLike, response: { getStatusCode(): number }): void {
      client().onReceivedHttpError(response.getStatusCode(), String(request.getUrl()));
    },
  };
}

/** What the engine asks before it goes on: a certificate, sign-in, a client certificate, a form's resend. */
function challengeRelay(client: NavigationTarget, requests: MainFrameRequests) {
  return {
    /**
     * After cancel() the engine ends a main load with no report of its own (no
     * onReceivedError, so no error view and no Retry, only a blank page): a declined
     * certificate of the page itself is reported here, as the Linux host does. A
     * sub-resource's is declined silently.
     */
    onReceivedSslError(view: PageViewLike | null, handler: CancelLike & { proceed(): void }, error: SslErrorLike): void {
      let declined = false;
      client().onReceivedSslError({
        cancel: () => {
          declined = true;
          handler.cancel();
        },
        proceed: () => handler.proceed(),
      });
      const url = error.getUrl();
      if (!declined || !isPageCertificate(view, url)) return;
      const problems = sslProblems.filter(([code]) => error.hasError(code)).map(([, problem]) => problem);
      // SslError carries no request: the main frame's latest names its method and gesture.
      const request = requests.for(url);
      client().onReceivedError({
        errorCode: EngineErrorCode.failedSslHandshake,
        description: describeCertificateProblems(problems),
        failingUrl: url,
        isForMainFrame: true,
        isFormSubmission: request?.isFormSubmission ?? false,
        hasGesture: request?.hasGesture ?? false,
      });
    },
    onReceivedHttpAuthRequest(_view: unknown, handler: CancelLike & { proceed(u: string, p: string): void }, host: string, realm: string): void {
      client().onReceivedHttpAuthRequest({ cancel: () => handler.cancel(), proceed: (u, p) => handler.proceed(u, p) }, host, realm);
    },
    onReceivedClientCertRequest(_view: unknown, request: CancelLike & { ignore(): void }): void {
      client().onReceivedClientCertRequest({ cancel: () => request.cancel(), ignore: () => request.ignore() });
    },
    /**
     * A declined resend ends that load: the page stays as it was, and no page event of the
     * engine's may follow. The ending is reported here, from our own answer, so the
     * overlay of a Retry that asked for this reload goes by the usual rule.
     */
    onFormResubmission(view: { getUrl(): string | null } | null, dontResend: MessageLike, resend: MessageLike): void {
      let declined = false;
      const decline = () => {
        declined = true;
        dontResend.sendToTarget();
      };
      client().onFormResubmission({ sendToTarget: decline }, { sendToTarget: () => resend.sendToTarget() });
      if (declined) client().onPageFinished(view?.getUrl() ?? '', true);
    },
  };
}

/** Reports the core leaves as they are: resources loading, the scale, a login request. */
function passingRelay(client: NavigationTarget) {
  return {
    onLoadResource(_view: unknown, url: string): void {
      client().onLoadResource(url);
    },
    onScaleChanged(_view: unknown, oldScale: number, newScale: number): void {
      client().onScaleChanged(oldScale, newScale);
    },
    onReceivedLoginRequest(_view: unknown, realm: string, account: string | null, args: string): void {
      client().onReceivedLoginRequest(realm, account ?? '', args);
    },
  };
}

/** The renderer: WebViewRenderProcessClient (API 29+) and its death. */
function rendererRelay(client: NavigationTarget) {
  return {
    /**
     * The reference gives no figure for how long the renderer was silent before the first
     * report ("a reasonable time frame"), so the core counts its five seconds from it.
     */
    onRenderProcessUnresponsive(view: { getWebViewRenderProcess(): { terminate(): boolean } | null } | null, renderer: { terminate(): boolean } | null): void {
      // The report's renderer is @Nullable: then it is the WebView's own, asked when it is ended.
      client().onRenderProcessUnresponsive({ terminate: () => void (renderer ?? view?.getWebViewRenderProcess())?.terminate() }, 0);
    },
    onRenderProcessResponsive(_view: unknown, _renderer: unknown): void {
      client().onRenderProcessResponsive();
    },
    /** True keeps Android from ending the whole app; the dead view is the host's to drop. */
    onRenderProcessGone(_view: unknown, detail: { didCrash(): boolean }): boolean {
      return client().onRenderProcessGone(detail.didCrash());
    },
  };
}

/**
 * The WebViewClient's half. Android has two forms of onReceivedError; one JS
 * method overrides both, so it branches on its arguments. The newer form must
 * not call the superclass (which calls the older form: the error would go twice).
 * There is deliberately no shouldOverrideUrlLoading: the engine follows every navigation.
 */
export function navigationRelay(current: () => NavigationClient | undefined) {
  // Before the controller sets its client, the core's own answers.
  const client = () => current() ?? navigationBeforeClient;
  const requests = mainFrameRequests();
  const load: LoadSeen = { failed: false };
  return {
    ...pageEventRelay(client, requests, load),
    ...failureRelay(client, requests, load),
    ...challengeRelay(client, requests),
    ...passingRelay(client),
    ...rendererRelay(client),
  };
}

export interface PermissionRequestLike {
  getResources(): ArrayLike<string>;
  deny(): void;
  grant(resources: string[]): void;
}

/** What a new window's request reads of the WebView that asks (android.webkit.WebView). */
export interface OpenerLike {
  getHitTestResult(): { getType(): number; getExtra(): string | null } | null;
}

/** The message of onCreateWindow, whose `obj` is a WebView.WebViewTransport. */
export interface WindowMessageLike {
  readonly obj: unknown;
  sendToTarget(): void;
}

/** WebView.HitTestResult's types for a link: a text link, and an image inside one (whose extra is the image's address). */
const anchorType = 7;
const imageAnchorType = 8;

/** What the new-window relay needs of the host. */
export interface WindowSide {
  /** The WebView of an engine view the factory made. */
  webViewOf(view: EngineView): unknown;
  /** The link's address, to the device's browser. */
  openInBrowser(address: string): void;
  /** The engine view whose WebView this is, if it is one of ours. */
  engineViewOf(webView: unknown): EngineView | undefined;
}

/**
 * onCreateWindow has no address. A link under the user's tap (the hit test names one) is
 * a link to a new window; an image link's address is not told, so it opens nowhere.
 */
function windowRelay(client: () => PageRequestClient, side: WindowSide) {
  return {
    onCreateWindow(view: OpenerLike, _isDialog: boolean, isUserGesture: boolean, resultMsg: WindowMessageLike): boolean {
      const hit = view.getHitTestResult();
      const type = hit?.getType();
      const linkAddress = type === anchorType ? (hit?.getExtra() ?? '') : type === imageAnchorType ? '' : null;
      return client().onCreateWindow(
        { isUserGesture, linkAddress },
        {
          open: (engineView) => {
            const transport = resultMsg.obj as { setWebView(webView: unknown): void } | null;
            if (!transport || typeof transport.setWebView !== 'function') throw new Error('onCreateWindow was given no WebViewTransport');
            transport.setWebView(side.webViewOf(engineView));
            resultMsg.sendToTarget();
          },
          openInBrowser: (address) => side.openInBrowser(address),
        },
      );
    },
    onCloseWindow(window: unknown): void {
      const view = side.engineViewOf(window);
      if (view) client().onCloseWindow(view);
    },
  };
}

/** The WebChromeClient's half. */
export function pageRequestRelay(
  current: () => PageRequestClient | undefined,
  makeFullscreenView: (view: unknown, callback: CustomViewCallbackLike) => AndroidFullscreenView,
  windows: WindowSide,
) {
  const client = () => current() ?? pageRequestsBeforeClient;
  return {
    ...windowRelay(client, windows),
    onJsAlert(_v: unknown, url: string, message: string, result: { confirm(): void }): boolean {
      return client().onJsAlert(url, message, result);
    },
    onJsConfirm(_v: unknown, url: string, message: string, result: { confirm(): void; cancel(): void }): boolean {
      return client().onJsConfirm(url, message, result);
    },
    onJsPrompt(_v: unknown, url: string, message: string, defaultValue: string, result: { confirm(value: string): void; cancel(): void }): boolean {
      return client().onJsPrompt(url, message, defaultValue, result);
    },
    onShowFileChooser(_v: unknown, callback: { onReceiveValue(files: unknown): void }): boolean {
      return client().onShowFileChooser({ onReceiveValue: (files) => callback.onReceiveValue(files) });
    },
    onConsoleMessage(message: { message(): string } | string): boolean {
      return client().onConsoleMessage(typeof message === 'string' ? message : message.message());
    },
    onProgressChanged(_v: unknown, progress: number): void {
      client().onProgressChanged(progress);
    },
    onPermissionRequest(request: PermissionRequestLike): void {
      const resources = Array.from(request.getResources() ?? []);
      client().onPermissionRequest({ resources, deny: () => request.deny(), grant: (r) => request.grant([...r]) });
    },
    onGeolocationPermissionsShowPrompt(origin: string, callback: { invoke(origin: string, allow: boolean, retain: boolean): void }): void {
      client().onGeolocationPermissionsShowPrompt(origin, { invoke: (o, allow, retain) => callback.invoke(o, allow, retain) });
    },
    onGeolocationPermissionsHidePrompt(): void {
      client().onGeolocationPermissionsHidePrompt();
    },
    /** Both forms: (view, callback) and the older (view, requestedOrientation, callback). */
    onShowCustomView(view: unknown, a: CustomViewCallbackLike | number, b?: CustomViewCallbackLike): void {
      const callback = (typeof a === 'number' ? b : a) as CustomViewCallbackLike;
      client().onShowCustomView(makeFullscreenView(view, callback), { onCustomViewHidden: () => callback.onCustomViewHidden() });
    },
    onHideCustomView(): void {
      client().onHideCustomView();
    },
  };
}

export function downloadRelay(listener: () => DownloadListener | undefined) {
  return {
    onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimetype: string, contentLength: number): void {
      listener()?.onDownloadStart(url, userAgent, contentDisposition, mimetype, contentLength);
    },
  };
}
