// How android.webkit's callbacks reach the core's ports. Written against small
// structural shapes of the Android objects, so it runs (and is tested) in Node;
// engine-view.ts binds it to the real Java classes.
import type {
  DownloadListener,
  FullscreenView,
  NavigationClient,
  PageRequestClient,
} from '../../../core/platform/ports';

/** android.webkit.WebResourceRequest, as far as used. */
export interface WebResourceRequestLike {
  getUrl(): { toString(): string };
}

/** android.webkit.WebResourceError, as far as used. */
export interface WebResourceErrorLike {
  getErrorCode(): number;
  getDescription(): { toString(): string };
}

export interface CancelLike {
  cancel(): void;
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

/**
 * The WebViewClient's half. Android has two forms of onReceivedError; one JS
 * method overrides both, so it branches on its arguments. The newer form must
 * not call the superclass (which calls the older form: the error would go twice).
 * There is deliberately no shouldOverrideUrlLoading: the engine follows every navigation.
 */
export function navigationRelay(client: () => NavigationClient | undefined) {
  return {
    onPageStarted(_view: unknown, url: string | null): void {
      client()?.onPageStarted(url ?? '');
    },
    onPageFinished(_view: unknown, url: string | null): void {
      client()?.onPageFinished(url ?? '');
    },
    onReceivedError(_view: unknown, a: number | WebResourceRequestLike, b: string | WebResourceErrorLike, c?: string): void {
      const c0 = client();
      if (!c0) return;
      if (typeof a === 'number') {
        c0.onReceivedError({ errorCode: a, description: String(b ?? ''), failingUrl: c ?? '' });
      } else {
        const error = b as WebResourceErrorLike;
        c0.onReceivedError({ errorCode: error.getErrorCode(), description: String(error.getDescription() ?? ''), failingUrl: String(a.getUrl() ?? '') });
      }
    },
    onReceivedHttpError(_view: unknown, request: WebResourceRequestLike, response: { getStatusCode(): number }): void {
      client()?.onReceivedHttpError(response.getStatusCode(), String(request.getUrl()));
    },
    onReceivedSslError(_view: unknown, handler: CancelLike & { proceed(): void }): void {
      const c0 = client();
      if (c0) c0.onReceivedSslError({ cancel: () => handler.cancel(), proceed: () => handler.proceed() });
      else handler.cancel();
    },
    onReceivedHttpAuthRequest(_view: unknown, handler: CancelLike & { proceed(u: string, p: string): void }, host: string, realm: string): void {
      const c0 = client();
      if (c0) c0.onReceivedHttpAuthRequest({ cancel: () => handler.cancel(), proceed: (u, p) => handler.proceed(u, p) }, host, realm);
      else handler.cancel();
    },
    onReceivedClientCertRequest(_view: unknown, request: CancelLike & { ignore(): void }): void {
      const c0 = client();
      if (c0) c0.onReceivedClientCertRequest({ cancel: () => request.cancel(), ignore: () => request.ignore() });
      else request.cancel();
    },
    /**
     * A declined resend ends that load: the page stays as it was, and no page event of the
     * engine's may follow. The ending is reported here, from our own answer, so the
     * overlay of a Retry that asked for this reload goes by the usual rule.
     */
    onFormResubmission(view: { getUrl(): string | null } | null, dontResend: MessageLike, resend: MessageLike): void {
      const c0 = client();
      let declined = false;
      const decline = () => {
        declined = true;
        dontResend.sendToTarget();
      };
      if (c0) c0.onFormResubmission({ sendToTarget: decline }, { sendToTarget: () => resend.sendToTarget() });
      else decline();
      if (declined) client()?.onPageFinished(view?.getUrl() ?? '');
    },
    doUpdateVisitedHistory(_view: unknown, url: string, isReload: boolean): void {
      client()?.doUpdateVisitedHistory(url, isReload);
    },
    onLoadResource(_view: unknown, url: string): void {
      client()?.onLoadResource(url);
    },
    onPageCommitVisible(_view: unknown, url: string): void {
      client()?.onPageCommitVisible(url);
    },
    onScaleChanged(_view: unknown, oldScale: number, newScale: number): void {
      client()?.onScaleChanged(oldScale, newScale);
    },
    onReceivedLoginRequest(_view: unknown, realm: string, account: string | null, args: string): void {
      client()?.onReceivedLoginRequest(realm, account ?? '', args);
    },
    /** WebViewRenderProcessClient (API 29+): the renderer stopped answering, or answers again. */
    onRenderProcessUnresponsive(_view: unknown, renderer: { terminate(): boolean } | null): void {
      client()?.onRenderProcessUnresponsive({ terminate: () => void renderer?.terminate() });
    },
    onRenderProcessResponsive(_view: unknown, _renderer: unknown): void {
      client()?.onRenderProcessResponsive();
    },
    /** True keeps Android from ending the whole app; the dead view is the host's to drop. */
    onRenderProcessGone(_view: unknown, detail: { didCrash(): boolean }): boolean {
      const c0 = client();
      return c0 ? c0.onRenderProcessGone(detail.didCrash()) : true;
    },
  };
}

export interface PermissionRequestLike {
  getResources(): ArrayLike<string>;
  deny(): void;
  grant(resources: string[]): void;
}

/** The WebChromeClient's half. */
export function pageRequestRelay(client: () => PageRequestClient | undefined, makeFullscreenView: (view: unknown, callback: CustomViewCallbackLike) => AndroidFullscreenView) {
  const taken = (answer: boolean | undefined) => answer === true;
  return {
    onJsAlert(_v: unknown, url: string, message: string, result: { confirm(): void }): boolean {
      return taken(client()?.onJsAlert(url, message, result));
    },
    onJsConfirm(_v: unknown, url: string, message: string, result: { confirm(): void; cancel(): void }): boolean {
      return taken(client()?.onJsConfirm(url, message, result));
    },
    onJsPrompt(_v: unknown, url: string, message: string, defaultValue: string, result: { confirm(value: string): void; cancel(): void }): boolean {
      return taken(client()?.onJsPrompt(url, message, defaultValue, result));
    },
    onShowFileChooser(_v: unknown, callback: { onReceiveValue(files: unknown): void }): boolean {
      return taken(client()?.onShowFileChooser({ onReceiveValue: (files) => callback.onReceiveValue(files) }));
    },
    onConsoleMessage(message: { message(): string } | string): boolean {
      return taken(client()?.onConsoleMessage(typeof message === 'string' ? message : message.message()));
    },
    onProgressChanged(_v: unknown, progress: number): void {
      client()?.onProgressChanged(progress);
    },
    onPermissionRequest(request: PermissionRequestLike): void {
      const c0 = client();
      const resources = Array.from(request.getResources() ?? []);
      if (c0) c0.onPermissionRequest({ resources, deny: () => request.deny(), grant: (r) => request.grant([...r]) });
      else request.deny();
    },
    onGeolocationPermissionsShowPrompt(origin: string, callback: { invoke(origin: string, allow: boolean, retain: boolean): void }): void {
      const c0 = client();
      if (c0) c0.onGeolocationPermissionsShowPrompt(origin, { invoke: (o, allow, retain) => callback.invoke(o, allow, retain) });
      else callback.invoke(origin, false, false);
    },
    onGeolocationPermissionsHidePrompt(): void {
      client()?.onGeolocationPermissionsHidePrompt();
    },
    /** Both forms: (view, callback) and the older (view, requestedOrientation, callback). */
    onShowCustomView(view: unknown, a: CustomViewCallbackLike | number, b?: CustomViewCallbackLike): void {
      const callback = (typeof a === 'number' ? b : a) as CustomViewCallbackLike;
      const c0 = client();
      if (!c0) {
        callback.onCustomViewHidden();
        return;
      }
      c0.onShowCustomView(makeFullscreenView(view, callback), { onCustomViewHidden: () => callback.onCustomViewHidden() });
    },
    onHideCustomView(): void {
      client()?.onHideCustomView();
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

// android.net.NetworkCapabilities transport constants.
export const Transport = { CELLULAR: 0, WIFI: 1, BLUETOOTH: 2, ETHERNET: 3, VPN: 4, WIFI_AWARE: 5, LOWPAN: 6, USB: 8, THREAD: 9, SATELLITE: 10 } as const;

/** The words of one network's transports; a VPN is named first, since it carries the traffic. */
export function wordsFromTransports(hasTransport: (transport: number) => boolean): string[] {
  const words: string[] = [];
  if (hasTransport(Transport.VPN)) words.push('vpn');
  if (hasTransport(Transport.WIFI)) words.push('wifi');
  if (hasTransport(Transport.CELLULAR)) words.push('mobile');
  if (hasTransport(Transport.ETHERNET)) words.push('ethernet');
  if (hasTransport(Transport.BLUETOOTH)) words.push('bluetooth');
  if (words.length === 0) words.push('other');
  return words;
}
