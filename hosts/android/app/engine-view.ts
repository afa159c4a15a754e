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
} from '../../../core/platform/ports';
import { downloadRelay, navigationRelay, pageRequestRelay, type AndroidFullscreenView } from './relay';

/**
 * Both relay types are read off what the factories return, so a changed relay method shows up as a
 * type error at the call that delegates to it below.
 */
type NavigationRelay = ReturnType<typeof navigationRelay>;
type PageRequestRelay = ReturnType<typeof pageRequestRelay>;

// One JS method stands for every Java overload of its name; each delegates to the relay.
@NativeClass()
class RelayWebViewClient extends android.webkit.WebViewClient {
  /**
   * The constructor takes no argument, so the relay is assigned after `new`. That must happen
   * before the WebView gets the client, because the overrides read the field without a check.
   */
  relay!: NavigationRelay;
  constructor() {
    super();
    // An object returned from a constructor takes the place of `this`, so `new` yields what
    // `__native` gives back, and that is the instance the relay is set on.
    return global.__native(this);
  }
  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this.relay.onPageStarted(view, url);
  }
  override onPageFinished(view: android.webkit.WebView, url: string): void {
    this.relay.onPageFinished(view, url);
  }
  // Never calls super: the newer form's default calls the older one, and the error would go twice.
  override onReceivedError(view: android.webkit.WebView, a: any, b?: any, c?: any): void {
    // The older Java form fills a, b and c with code, description and failing address. The newer
    // one fills a and b with request and error and leaves c undefined. Telling them apart is left
    // to the relay.
    this.relay.onReceivedError(view, a, b, c);
  }
  override onReceivedHttpError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, response: android.webkit.WebResourceResponse): void {
    this.relay.onReceivedHttpError(view, request, response);
  }
  override onReceivedSslError(view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, _error: android.net.http.SslError): void {
    // Super, whose default cancels the load, is not called, so the answer through the handler
    // rests with the relay. The error's details are not passed on.
    this.relay.onReceivedSslError(view, handler);
  }
  override onReceivedHttpAuthRequest(view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, host: string, realm: string): void {
    this.relay.onReceivedHttpAuthRequest(view, handler, host, realm);
  }
  override onReceivedClientCertRequest(view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    this.relay.onReceivedClientCertRequest(view, request);
  }
  override onFormResubmission(view: android.webkit.WebView, dontResend: android.os.Message, resend: android.os.Message): void {
    // Each message stands for one answer. Super would send `dontResend`, so leaving it out keeps
    // the choice with the relay.
    this.relay.onFormResubmission(view, dontResend, resend);
  }
  override doUpdateVisitedHistory(view: android.webkit.WebView, url: string, isReload: boolean): void {
    this.relay.doUpdateVisitedHistory(view, url, isReload);
  }
  override onLoadResource(view: android.webkit.WebView, url: string): void {
    this.relay.onLoadResource(view, url);
  }
  override onPageCommitVisible(view: android.webkit.WebView, url: string): void {
    this.relay.onPageCommitVisible(view, url);
  }
  override onScaleChanged(view: android.webkit.WebView, oldScale: number, newScale: number): void {
    this.relay.onScaleChanged(view, oldScale, newScale);
  }
  override onReceivedLoginRequest(view: android.webkit.WebView, realm: string, account: string, args: string): void {
    this.relay.onReceivedLoginRequest(view, realm, account, args);
  }
  // The reference requires a WebView whose renderer is gone to leave the view hierarchy
  // at once; it is destroyed when Retry makes the new one.
  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    // The relay hears of it while the view is still in its parent. Its answer is kept across the
    // removal because the framework needs it: false lets the app's process be ended along with the
    // renderer.
    const handled = this.relay.onRenderProcessGone(view, detail);
    // The parent is null when the view is not attached, or was already taken out during the
    // relay's call.
    (view.getParent() as android.view.ViewGroup | null)?.removeView(view);
    return handled;
  }
}

// API 29+: told when the page's renderer stops answering (an endless script). The class
// is made only on a device that has its base class: below API 29, naming it at load
// time would fail the whole bundle.
let RelayRenderProcessClientClass: (new () => android.webkit.WebViewRenderProcessClient & { relay: NavigationRelay }) | undefined;

/**
 * Defines the class on the first call from API 29 up and keeps it for later ones, while each call
 * makes its own client. Two engine views on API 30 thus share one class but hold two clients, each
 * with its own relay.
 */
function renderProcessClient(relay: NavigationRelay): android.webkit.WebViewRenderProcessClient | null {
  if (android.os.Build.VERSION.SDK_INT < 29) return null;
  if (!RelayRenderProcessClientClass && android.os.Build.VERSION.SDK_INT >= 29) {
    @NativeClass()
    class RelayRenderProcessClient extends android.webkit.WebViewRenderProcessClient {
      relay!: NavigationRelay;
      constructor() {
        super();
        return global.__native(this);
      }
      override onRenderProcessUnresponsive(view: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void {
        // One hang can bring this call several times, while the responsive callback marks its end,
        // so the relay has to take repeats.
        this.relay.onRenderProcessUnresponsive(view, renderer);
      }
      override onRenderProcessResponsive(view: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void {
        this.relay.onRenderProcessResponsive(view, renderer);
      }
    }
    RelayRenderProcessClientClass = RelayRenderProcessClient;
  }
  const client = new RelayRenderProcessClientClass!();
  client.relay = relay;
  return client;
}

/**
 * Carries what a page asks of its host: dialogs, files, permissions, full screen. Where a method
 * returns a boolean, true tells the framework that the app has taken the request over.
 */
@NativeClass()
class RelayChromeClient extends android.webkit.WebChromeClient {
  relay!: PageRequestRelay;
  constructor() {
    super();
    return global.__native(this);
  }
  override onJsAlert(view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    // The page's script stands still until `result` is confirmed or cancelled. Returning true
    // therefore binds the relay to settle it; the same holds for confirm and prompt.
    return this.relay.onJsAlert(view, url, message, result);
  }
  override onJsConfirm(view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return this.relay.onJsConfirm(view, url, message, result);
  }
  override onJsPrompt(view: android.webkit.WebView, url: string, message: string, defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    return this.relay.onJsPrompt(view, url, message, defaultValue, result);
  }
  override onShowFileChooser(
    view: android.webkit.WebView,
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    _params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // The relay needs only `onReceiveValue`, so the cast drops the Java array type. After a true
    // answer the callback must still be called, with null when nothing was chosen.
    return this.relay.onShowFileChooser(view, callback as unknown as { onReceiveValue(files: unknown): void });
  }
  override onConsoleMessage(a: any, _b?: any, _c?: any): boolean {
    // Only the first argument goes on: a ConsoleMessage from the newer form, or just the message
    // text from the older one.
    return this.relay.onConsoleMessage(a);
  }
  override onProgressChanged(view: android.webkit.WebView, progress: number): void {
    this.relay.onProgressChanged(view, progress);
  }
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this.relay.onPermissionRequest(request as any);
  }
  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this.relay.onGeolocationPermissionsShowPrompt(origin, callback);
  }
  override onGeolocationPermissionsHidePrompt(): void {
    this.relay.onGeolocationPermissionsHidePrompt();
  }
  override onShowCustomView(view: android.view.View, a: any, b?: any): void {
    // The callback sits in a for the two-argument form and in b for the one with an orientation
    // between, so both are handed over.
    this.relay.onShowCustomView(view, a, b);
  }
  override onHideCustomView(): void {
    this.relay.onHideCustomView();
  }
}

/**
 * Joins one WebView to the core's port. Clients are kept in fields that the relays read through a
 * function at each callback, so clearing a field cuts off the native side without unsetting any
 * client.
 */
export class AndroidEngineView implements EngineView {
  /** The one WebView of this engine view, on a context that can follow the activity. */
  readonly webView: android.webkit.WebView;
  /**
   * A view keeps the context it was made with, so a later activity can be reached only by changing
   * the base of this wrapper.
   */
  readonly context: android.content.MutableContextWrapper;
  private client: NavigationClient | undefined;
  private chrome: PageRequestClient | undefined;
  private downloads: DownloadListener | undefined;
  private destroyed = false;

  constructor() {
    // On the activity: the framework shows alert/confirm/prompt and autofill (password
    // managers) only for an activity context. The wrapper is rebased on each new activity.
    this.context = new android.content.MutableContextWrapper(Utils.android.getCurrentActivity() ?? Utils.android.getApplicationContext());
    this.webView = new android.webkit.WebView(this.context);
  }

  getSettings(): EngineSettings {
    // The Java settings object itself serves as the port's type, so a change made on it acts on
    // the WebView directly.
    return this.webView.getSettings();
  }

  setOnScrollChangeListener(listener: ScrollListener): void {
    this.webView.setOnScrollChangeListener(
      new android.view.View.OnScrollChangeListener({
        onScrollChange: (_v, x, y, oldX, oldY) => listener.onScrollChange(x, y, oldX, oldY),
      }),
    );
  }

  setWebChromeClient(client: PageRequestClient): void {
    this.chrome = client;
    const native = new RelayChromeClient();
    // The first function looks the client up at each callback, which is what lets `destroy`
    // silence it. The second turns the native view and its callback into the core's description.
    native.relay = pageRequestRelay(() => this.chrome, (view, callback) => fullscreenView(view, callback));
    this.webView.setWebChromeClient(native);
  }

  setWebViewClient(client: NavigationClient): void {
    this.client = client;
    const native = new RelayWebViewClient();
    native.relay = navigationRelay(() => this.client);
    this.webView.setWebViewClient(native);
    // The hang reports go to the same relay as the page events, so one object sees both. The
    // version test also keeps the setter from being called where the platform lacks it.
    if (android.os.Build.VERSION.SDK_INT >= 29) this.webView.setWebViewRenderProcessClient(renderProcessClient(native.relay));
  }

  setDownloadListener(listener: DownloadListener): void {
    this.downloads = listener;
    const relay = downloadRelay(() => this.downloads);
    this.webView.setDownloadListener(
      new android.webkit.DownloadListener({
        // The length is a Java long, which NativeScript may hand over as an object, so `Number`
        // makes it a plain number, exact up to 2^53.
        onDownloadStart: (url, userAgent, contentDisposition, mimetype, contentLength) =>
          relay.onDownloadStart(url, userAgent, contentDisposition, mimetype, Number(contentLength)),
      }),
    );
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): void {
    // The Java call takes a java.util.Map, so the entries are copied over; an empty map gives a
    // load without extra headers.
    const headers = new java.util.HashMap<string, string>();
    for (const [name, value] of additionalHttpHeaders) headers.put(name, value);
    this.webView.loadUrl(url, headers);
  }

  reload(): void {
    this.webView.reload();
  }

  /** A WebView is destroyed only once out of the view hierarchy; late callbacks reach nobody. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // The clients go before the view is taken apart, so a callback set off by the removal or by
    // `destroy` finds nobody.
    this.client = undefined;
    this.chrome = undefined;
    this.downloads = undefined;
    const parent = this.webView.getParent();
    // The parent may be null, and its declared type has no `removeView`; the instance test settles
    // both.
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);
    this.webView.destroy();
  }
}

function fullscreenView(view: unknown, callback: { onCustomViewHidden(): void }): AndroidFullscreenView {
  // `dismiss` is how the app's side ends full screen: it tells the engine that the custom view is
  // gone.
  return { kind: 'fullscreen-view', nativeView: view, dismiss: () => callback.onCustomViewHidden() };
}

/**
 * No WebView exists until `createEngineView` is called, and each call makes a new one.
 */
export const engineFactory: EngineViewFactory = { createEngineView: () => new AndroidEngineView() };
