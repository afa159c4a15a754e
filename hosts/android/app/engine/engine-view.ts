// The engine view port over android.webkit.WebView: almost the identity.
import { Utils } from '@nativescript/core';
import type {
  DownloadListener,
  EngineSettings,
  EngineView,
  EngineViewFactory,
  NavigationClient,
  PageRequestClient,
  ScrollListener,
} from '../../../../core/platform/ports';
import { native } from '../platform/platform';
import { downloadRelay, navigationRelay, pageRequestRelay, type AndroidFullscreenView, type WindowSide } from './relay';

type NavigationRelay = ReturnType<typeof navigationRelay>;
type PageRequestRelay = ReturnType<typeof pageRequestRelay>;

// One JS method stands for every Java overload of its name; each delegates to the relay.
@NativeClass()
class RelayWebViewClient extends android.webkit.WebViewClient {
  public relay!: NavigationRelay;
  /**
   * Runs before the relay is told that the renderer is gone. `setWebViewClient` points it at the
   * owning engine view's `rendererGone` flag.
   */
  public gone!: () => void;
  public constructor() {
    super();
    // The returned object replaces `this`, so the fields set after `new` land on the instance that
    // the helper gives back.
    return native(this);
  }
  public override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.relay.onPageStarted(view, url);
  }
  public override onPageFinished(view: android.webkit.WebView, url: string): void {
    this.relay.onPageFinished(view, url);
  }
  // Never calls super: the newer form's default calls the older one, and the error would go twice.
  public override onReceivedError(
    view: android.webkit.WebView,
    a: number | android.webkit.WebResourceRequest,
    b: string | android.webkit.WebResourceError,
    c?: string,
  ): void {
    // With the newer Java form, a is the request, b the error and c undefined; with the older one
    // they are code, description and address. The relay gets them unsorted.
    this.relay.onReceivedError(view, a, b, c);
  }
  public override onReceivedHttpError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    response: android.webkit.WebResourceResponse,
  ): void {
    this.relay.onReceivedHttpError(view, request, response);
  }
  public override onReceivedSslError(view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void {
    // The handler waits for an answer, and super, which would cancel, is not called. The relay
    // gets the error as well, so its answer can depend on what was wrong.
    this.relay.onReceivedSslError(view, handler, error);
  }
  public override onReceivedHttpAuthRequest(view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, host: string, realm: string): void {
    this.relay.onReceivedHttpAuthRequest(view, handler, host, realm);
  }
  public override onReceivedClientCertRequest(view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    this.relay.onReceivedClientCertRequest(view, request);
  }
  public override onFormResubmission(view: android.webkit.WebView, dontResend: android.os.Message, resend: android.os.Message): void {
    this.relay.onFormResubmission(view, dontResend, resend);
  }
  public override doUpdateVisitedHistory(view: android.webkit.WebView, url: string, isReload: boolean): void {
    this.relay.doUpdateVisitedHistory(view, url, isReload);
  }
  public override onLoadResource(view: android.webkit.WebView, url: string): void {
    this.relay.onLoadResource(view, url);
  }
  public override onPageCommitVisible(view: android.webkit.WebView, url: string): void {
    this.relay.onPageCommitVisible(view, url);
  }
  public override onScaleChanged(view: android.webkit.WebView, oldScale: number, newScale: number): void {
    this.relay.onScaleChanged(view, oldScale, newScale);
  }
  public override onReceivedLoginRequest(view: android.webkit.WebView, realm: string, account: string, args: string): void {
    this.relay.onReceivedLoginRequest(view, realm, account, args);
  }
  // The reference requires a WebView whose renderer is gone to leave the view hierarchy
  // at once; it is destroyed when Retry makes the new one.
  public override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    // Comes first so that `rendererGone` is already true for whatever the relay's call sets off,
    // such as a check on whether this WebView may be shown again.
    this.gone();
    const handled = this.relay.onRenderProcessGone(view, detail);
    // This comes after the relay's call, which may itself have detached the view; the parent is
    // then null and nothing is left to do.
    (view.getParent() as android.view.ViewGroup | null)?.removeView(view);
    return handled;
  }
}

// API 29+: told when the page's renderer stops answering (an endless script). The class
// is made only on a device that has its base class: below API 29, naming it at load
// time would fail the whole bundle.
let RelayRenderProcessClientClass: (new () => android.webkit.WebViewRenderProcessClient & { relay: NavigationRelay }) | undefined;

/**
 * Below API 29 there is no client to give, hence null. From 29 up the class is defined once, on
 * the first call, and each engine view gets a separate instance bound to its own relay.
 */
function renderProcessClient(relay: NavigationRelay): android.webkit.WebViewRenderProcessClient | null {
  if (android.os.Build.VERSION.SDK_INT < 29) return null;
  if (!RelayRenderProcessClientClass && android.os.Build.VERSION.SDK_INT >= 29) {
    @NativeClass()
    class RelayRenderProcessClient extends android.webkit.WebViewRenderProcessClient {
      public relay!: NavigationRelay;
      public constructor() {
        super();
        return native(this);
      }
      public override onRenderProcessUnresponsive(view: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void {
        this.relay.onRenderProcessUnresponsive(view, renderer);
      }
      public override onRenderProcessResponsive(view: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void {
        this.relay.onRenderProcessResponsive(view, renderer);
      }
    }
    RelayRenderProcessClientClass = RelayRenderProcessClient;
  }
  // The block above has set the class by now, or an earlier call did, so the assertion holds.
  const client = new RelayRenderProcessClientClass!();
  client.relay = relay;
  return client;
}

/**
 * Passes the page's requests to the relay, including those to open and close windows. A true
 * result means the app has taken the request over and owes the answer through the object it was
 * given.
 */
@NativeClass()
class RelayChromeClient extends android.webkit.WebChromeClient {
  public relay!: PageRequestRelay;
  public constructor() {
    super();
    return native(this);
  }
  public override onJsAlert(view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    // The script that called `alert` waits until `result` is settled, so a true answer without a
    // later confirm or cancel would leave the page stuck.
    return this.relay.onJsAlert(view, url, message, result);
  }
  public override onJsConfirm(view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return this.relay.onJsConfirm(view, url, message, result);
  }
  public override onJsPrompt(view: android.webkit.WebView, url: string, message: string, defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    return this.relay.onJsPrompt(view, url, message, defaultValue, result);
  }
  public override onShowFileChooser(
    view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    _params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // The page waits for `onReceiveValue` once this returns true, and a cancelled choice is
    // reported with null.
    return this.relay.onShowFileChooser(view, callback);
  }
  public override onConsoleMessage(a: android.webkit.ConsoleMessage | string, _b?: number, _c?: string): boolean {
    return this.relay.onConsoleMessage(a);
  }
  public override onProgressChanged(view: android.webkit.WebView, progress: number): void {
    this.relay.onProgressChanged(view, progress);
  }
  public override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.relay.onPermissionRequest(request);
  }
  public override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this.relay.onGeolocationPermissionsShowPrompt(origin, callback);
  }
  public override onGeolocationPermissionsHidePrompt(): void {
    this.relay.onGeolocationPermissionsHidePrompt();
  }
  public override onShowCustomView(
    view: android.view.View,
    a: android.webkit.WebChromeClient.CustomViewCallback | number,
    b?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // For the two-argument form a is the callback and b is undefined; for the three-argument form
    // a is the orientation number and b the callback.
    this.relay.onShowCustomView(view, a, b);
  }
  public override onHideCustomView(): void {
    this.relay.onHideCustomView();
  }
  public override onCreateWindow(view: android.webkit.WebView, isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    // To accept, the new window's WebView is put into the transport object that `resultMsg`
    // carries, the message is sent to its target and true is returned. False refuses the window.
    return this.relay.onCreateWindow(view, isDialog, isUserGesture, resultMsg);
  }
  public override onCloseWindow(window: android.webkit.WebView): void {
    // The engine names only the WebView here; `windowSide.engineViewOf` is the way back to the
    // engine view that owns it.
    this.relay.onCloseWindow(window);
  }
}

/**
 * Owns one WebView and ties it to the core's port. The relays ask for the current client at each
 * callback instead of holding it, so `destroy` silences them by clearing three fields.
 */
export class AndroidEngineView implements EngineView {
  /** The one WebView of this engine view, on a context that can follow the activity. */
  public readonly webView: android.webkit.WebView;
  public readonly context: android.content.MutableContextWrapper;
  private client: NavigationClient | undefined;
  private chrome: PageRequestClient | undefined;
  private downloads: DownloadListener | undefined;
  /**
   * Kept so that `stopLoading` can reach the relay; undefined until `setWebViewClient` has run.
   */
  private navigation: NavigationRelay | undefined;
  private destroyed = false;
  /** Its renderer is gone: the WebView may never be put in a view hierarchy again. */
  public rendererGone = false;

  public constructor() {
    // On the activity: the framework shows alert/confirm/prompt and autofill (password
    // managers) only for an activity context. The wrapper is rebased on each new activity.
    this.context = new android.content.MutableContextWrapper(Utils.android.getCurrentActivity() ?? Utils.android.getApplicationContext());
    this.webView = new android.webkit.WebView(this.context);
    // The map is declared further down as a `const`, so an engine view can be made only after this
    // module has finished loading; earlier, this line would throw.
    byWebView.set(this.webView, this);
  }

  public getSettings(): EngineSettings {
    return this.webView.getSettings();
  }

  public setOnScrollChangeListener(listener: ScrollListener): void {
    this.webView.setOnScrollChangeListener(
      new android.view.View.OnScrollChangeListener({
        onScrollChange: (_v, x, y, oldX, oldY) => listener.onScrollChange(x, y, oldX, oldY),
      }),
    );
  }

  public setWebChromeClient(client: PageRequestClient): void {
    this.chrome = client;
    const native = new RelayChromeClient();
    // `windowSide` is shared by all engine views, as it holds no state of its own and finds the
    // right view through the map.
    native.relay = pageRequestRelay(
      () => this.chrome,
      (view, callback) => fullscreenView(view, callback),
      windowSide,
    );
    this.webView.setWebChromeClient(native);
  }

  public setWebViewClient(client: NavigationClient): void {
    this.client = client;
    // This local hides the imported `native` helper for the rest of the method. The relay and
    // `gone` are both set on it before the WebView can call it.
    const native = new RelayWebViewClient();
    native.relay = navigationRelay(() => this.client);
    this.navigation = native.relay;
    // An arrow function, so `this` is the engine view and not the client that the function is
    // stored on.
    native.gone = () => {
      this.rendererGone = true;
    };
    // The WebView is given the Java client built around `native`, not `native` itself. Its second
    // argument is the Handler that brings main-frame requests to the same relay, so they meet the
    // page events there.
    this.webView.setWebViewClient(new com.quorvane.webview.MainFrameRequestClient(native, mainFrameRequests(native.relay)));
    if (android.os.Build.VERSION.SDK_INT >= 29) this.webView.setWebViewRenderProcessClient(renderProcessClient(native.relay));
  }

  public setDownloadListener(listener: DownloadListener): void {
    this.downloads = listener;
    const relay = downloadRelay(() => this.downloads);
    this.webView.setDownloadListener(
      new android.webkit.DownloadListener({
        // `contentLength` is a Java long that may arrive as an object; `Number` gives the relay an
        // ordinary number, exact up to 2^53.
        onDownloadStart: (url, userAgent, contentDisposition, mimetype, contentLength) =>
          relay.onDownloadStart(url, userAgent, contentDisposition, mimetype, Number(contentLength)),
      }),
    );
  }

  public loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): void {
    // Copied entry by entry because the Java method takes a java.util.Map and cannot read a JS
    // Map.
    const headers = new java.util.HashMap<string, string>();
    for (const [name, value] of additionalHttpHeaders) headers.put(name, value);
    this.webView.loadUrl(url, headers);
  }

  public reload(): void {
    this.webView.reload();
  }

  public stopLoading(): void {
    // The relay is told before the engine stops, so callbacks that the stop sets off find it
    // already informed. Without a navigation client there is no relay to tell.
    this.navigation?.loadStopped();
    this.webView.stopLoading();
  }

  /** A WebView is destroyed only once out of the view hierarchy; late callbacks reach nobody. */
  public destroy(): void {
    // A second call must not touch the WebView again. The flag is set before the teardown, so a
    // call made in the middle of it returns here too.
    if (this.destroyed) return;
    this.destroyed = true;
    // Cleared ahead of the removal and the destruction, since either may still set off callbacks.
    this.client = undefined;
    this.chrome = undefined;
    this.downloads = undefined;
    const parent = this.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);
    this.webView.destroy();
  }
}

/** The Handler on the main looper that the Java client posts each main-frame request, and each redirect's hop, to. */
function mainFrameRequests(relay: NavigationRelay): android.os.Handler {
  // The bundle's key names are read from the Java class that fills it, so both sides use the same
  // ones.
  const keys = com.quorvane.webview.MainFrameRequestClient;
  // Bound to the main looper, so the relay is called on the main thread whichever thread posted
  // the message, and messages are handled in queue order.
  return new android.os.Handler(
    android.os.Looper.getMainLooper(),
    new android.os.Handler.Callback({
      handleMessage: (message) => {
        const data = message.getData();
        // A Bundle gives null for a missing string and false for a missing boolean. The address is
        // replaced by an empty string in that case, while a missing method goes on as null.
        relay.onMainFrameRequest(
          data.getString(keys.URL) ?? '',
          data.getString(keys.METHOD),
          data.getBoolean(keys.HAS_GESTURE),
          data.getBoolean(keys.REDIRECT),
        );
        // True marks the message as dealt with, so the Handler's own `handleMessage` is not run
        // after it.
        return true;
      },
    }),
  );
}

function fullscreenView(view: unknown, callback: { onCustomViewHidden(): void }): AndroidFullscreenView {
  // The native view passes through as it is. `dismiss` wraps the call so that `onCustomViewHidden`
  // runs on its own Java object.
  return { kind: 'fullscreen-view', nativeView: view, dismiss: () => callback.onCustomViewHidden() };
}

/** Each engine view by its WebView, for the engine's reports that name only the WebView. */
const byWebView = new WeakMap<object, AndroidEngineView>();

/**
 * The relay's way to the Android side of windows: from engine view to WebView, back again, and out
 * to another app.
 */
const windowSide: WindowSide = {
  webViewOf: (view) => {
    // The relay passes views by the core's interface, and only this class has a WebView to give,
    // so another implementation fails here with a clear message.
    if (!(view instanceof AndroidEngineView)) throw new Error('a new window needs an Android engine view');
    return view.webView;
  },
  // Gives undefined for null, for anything that is not an object and for a WebView that no engine
  // view here made.
  engineViewOf: (webView) => (webView && typeof webView === 'object' ? byWebView.get(webView) : undefined),
  openInBrowser: (address) => {
    const activity = Utils.android.getCurrentActivity();
    // With no activity on hand the request is dropped, as the intent below is started from one.
    if (!activity) return;
    // `ACTION_VIEW` names no app: the system picks the one that handles this kind of address.
    const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(address));
    activity.startActivity(intent);
  },
};

// A new window's WebView is made the same way: WebViewTransport relates it to its opener.
export const engineFactory: EngineViewFactory = { createEngineView: () => new AndroidEngineView() };
